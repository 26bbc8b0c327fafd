import {
  asMap,
  readFlag,
  readInt,
  readLooseDouble,
  readObject,
  readObjectList,
  readText,
  type JsonMap,
} from './json_fields';

/** Opportunity counts and revenue per status, and per pipeline the counts per status. */
export class AggregateOpportunityModel {
  took: number | null = null;
  timedOut: boolean | null = null;
  shards: Shards | null = null;
  hits: Hits | null = null;
  aggregations: Aggregations | null = null;

  static fromJson(value: JsonMap, path = ''): AggregateOpportunityModel {
    const json = asMap(value, path);
    const m = new AggregateOpportunityModel();
    m.took = readInt(json, 'took', path);
    m.timedOut = readFlag(json, 'timed_out', path);
    m.shards = readObject(json, '_shards', path, Shards.fromJson);
    m.hits = readObject(json, 'hits', path, Hits.fromJson);
    m.aggregations = readObject(json, 'aggregations', path, Aggregations.fromJson);
    return m;
  }

  toJson(): JsonMap {
    const out: JsonMap = { took: this.took, timed_out: this.timedOut };
    if (this.shards) out._shards = this.shards.toJson();
    if (this.hits) out.hits = this.hits.toJson();
    if (this.aggregations) out.aggregations = this.aggregations.toJson();
    return out;
  }
}

export class Shards {
  total: number | null = null;
  successful: number | null = null;
  skipped: number | null = null;
  failed: number | null = null;

  static fromJson(json: JsonMap, path = ''): Shards {
    const s = new Shards();
    s.total = readInt(json, 'total', path);
    s.successful = readInt(json, 'successful', path);
    s.skipped = readInt(json, 'skipped', path);
    s.failed = readInt(json, 'failed', path);
    return s;
  }

  toJson(): JsonMap {
    return { total: this.total, successful: this.successful, skipped: this.skipped, failed: this.failed };
  }
}

export class Total {
  value: number | null = null;
  relation: string | null = null;

  static fromJson(json: JsonMap, path = ''): Total {
    const t = new Total();
    t.value = readInt(json, 'value', path);
    t.relation = readText(json, 'relation', path);
    return t;
  }

  toJson(): JsonMap {
    return { value: this.value, relation: this.relation };
  }
}

/** An aggregation reply's hits block carries only the total. */
export class Hits {
  total: Total | null = null;

  static fromJson(json: JsonMap, path = ''): Hits {
    const h = new Hits();
    h.total = readObject(json, 'total', path, Total.fromJson);
    return h;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.total) out.total = this.total.toJson();
    out.max_score = null;
    return out;
  }
}

export class Aggregations {
  all: All | null = null;
  pipelines: Pipelines | null = null;

  static fromJson(json: JsonMap, path = ''): Aggregations {
    const a = new Aggregations();
    a.all = readObject(json, 'all', path, All.fromJson);
    a.pipelines = readObject(json, 'pipelines', path, Pipelines.fromJson);
    return a;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.all) out.all = this.all.toJson();
    if (this.pipelines) out.pipelines = this.pipelines.toJson();
    return out;
  }
}

/** One bucket per opportunity status, with its count and summed revenue. */
export class All {
  docCountErrorUpperBound: number | null = null;
  sumOtherDocCount: number | null = null;
  buckets: Bucket[] | null = null;

  static fromJson(json: JsonMap, path = ''): All {
    const a = new All();
    a.docCountErrorUpperBound = readInt(json, 'doc_count_error_upper_bound', path);
    a.sumOtherDocCount = readInt(json, 'sum_other_doc_count', path);
    a.buckets = readObjectList(json, 'buckets', path, Bucket.fromJson);
    return a;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      doc_count_error_upper_bound: this.docCountErrorUpperBound,
      sum_other_doc_count: this.sumOtherDocCount,
    };
    if (this.buckets) out.buckets = this.buckets.map((b) => b.toJson());
    return out;
  }
}

/** The bucket lists keyed by pipeline id, and inside a pipeline by status. */
abstract class BucketsList {
  docCountErrorUpperBound: number | null = null;
  sumOtherDocCount: number | null = null;
  buckets: Buckets[] | null = null;

  protected fill(json: JsonMap, path: string): this {
    this.docCountErrorUpperBound = readInt(json, 'doc_count_error_upper_bound', path);
    this.sumOtherDocCount = readInt(json, 'sum_other_doc_count', path);
    this.buckets = readObjectList(json, 'buckets', path, Buckets.fromJson);
    return this;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      doc_count_error_upper_bound: this.docCountErrorUpperBound,
      sum_other_doc_count: this.sumOtherDocCount,
    };
    if (this.buckets) out.buckets = this.buckets.map((b) => b.toJson());
    return out;
  }
}

export class Pipelines extends BucketsList {
  static fromJson(json: JsonMap, path = ''): Pipelines {
    return new Pipelines().fill(json, path);
  }
}

export class Status extends BucketsList {
  static fromJson(json: JsonMap, path = ''): Status {
    return new Status().fill(json, path);
  }
}

export class Bucket {
  key: string | null = null;
  docCount: number | null = null;
  revenues: Revenues | null = null;

  static fromJson(json: JsonMap, path = ''): Bucket {
    const b = new Bucket();
    b.key = readText(json, 'key', path);
    b.docCount = readInt(json, 'doc_count', path);
    b.revenues = readObject(json, 'revenues', path, Revenues.fromJson);
    return b;
  }

  toJson(): JsonMap {
    const out: JsonMap = { key: this.key, doc_count: this.docCount };
    if (this.revenues) out.revenues = this.revenues.toJson();
    return out;
  }
}

export class Revenues {
  value: number | null = null;

  static fromJson(json: JsonMap): Revenues {
    const r = new Revenues();
    r.value = readLooseDouble(json, 'value');
    return r;
  }

  toJson(): JsonMap {
    return { value: this.value };
  }
}

/** A pipeline bucket, or a status bucket inside a pipeline (whose revenue is not read). */
export class Buckets {
  key: string | null = null;
  docCount: number | null = null;
  status: Status | null = null;

  static fromJson(json: JsonMap, path = ''): Buckets {
    const b = new Buckets();
    b.key = readText(json, 'key', path);
    b.docCount = readInt(json, 'doc_count', path);
    b.status = readObject(json, 'status', path, Status.fromJson);
    return b;
  }

  toJson(): JsonMap {
    const out: JsonMap = { key: this.key, doc_count: this.docCount };
    if (this.status) out.status = this.status.toJson();
    return out;
  }
}
