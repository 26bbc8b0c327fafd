/*
 * Turns the aggregation part of a search reply into objects and back into JSON. Reading goes from
 * the outside in: a static fromJson makes an empty instance, fills it from the map and hands the
 * fromJson of the next level down to the field reader as a callback. Writing walks the same tree
 * through toJson, where a nested part that is null is left out while plain values are written even
 * when null. The bucket types refer to one another, so a pipeline bucket can hold a status list
 * whose buckets are of the same class again.
 */
import { readInt, readLooseDouble, readObject, readObjectList, readText, type JsonMap } from './json_fields';
import { SearchReply, totalEnvelope, type JsonReader, type JsonWritable } from './search_envelope';

// an aggregation reply's hits block carries only the total
export const { Shards, Total, Hits } = totalEnvelope();
/**
 * The destructured names are class values only; the instance types are derived under the same
 * names so that they can also stand as type arguments, as in SearchReply<Shards, Hits>.
 */
export type Shards = InstanceType<typeof Shards>;
export type Total = InstanceType<typeof Total>;
export type Hits = InstanceType<typeof Hits>;

/** Opportunity counts and revenue per status, and per pipeline the counts per status. */
export class AggregateOpportunityModel extends SearchReply<Shards, Hits> {
  aggregations: Aggregations | null = null;

  static fromJson(value: JsonMap, path = ''): AggregateOpportunityModel {
    const m = new AggregateOpportunityModel().fill(value, path, Shards.fromJson, Hits.fromJson);
    // The aggregations sit beside the envelope's own keys, so they are read from the same map that
    // fill has just used.
    m.aggregations = readObject(value, 'aggregations', path, Aggregations.fromJson);
    return m;
  }

  toJson(): JsonMap {
    const out = super.toJson();
    if (this.aggregations) out.aggregations = this.aggregations.toJson();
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

/** A terms aggregation: its error bounds and its bucket list. */
abstract class Terms<B extends JsonWritable> {
  docCountErrorUpperBound: number | null = null;
  sumOtherDocCount: number | null = null;
  buckets: B[] | null = null;

  /**
   * Returning this keeps the subclass type, so All, Pipelines and Status can return the result of
   * fill without a cast.
   */
  protected fill(json: JsonMap, path: string, readBucket: JsonReader<B>): this {
    this.docCountErrorUpperBound = readInt(json, 'doc_count_error_upper_bound', path);
    this.sumOtherDocCount = readInt(json, 'sum_other_doc_count', path);
    this.buckets = readObjectList(json, 'buckets', path, readBucket);
    return this;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      doc_count_error_upper_bound: this.docCountErrorUpperBound,
      sum_other_doc_count: this.sumOtherDocCount,
    };
    // An empty bucket list is still written as [], because an empty array is truthy; only a null
    // list leaves the key out.
    if (this.buckets) out.buckets = this.buckets.map((b) => b.toJson());
    return out;
  }
}

/** One bucket per opportunity status, with its count and summed revenue. */
export class All extends Terms<Bucket> {
  static fromJson(json: JsonMap, path = ''): All {
    return new All().fill(json, path, Bucket.fromJson);
  }
}

/** The bucket lists keyed by pipeline id, and inside a pipeline by status. */
export class Pipelines extends Terms<Buckets> {
  static fromJson(json: JsonMap, path = ''): Pipelines {
    return new Pipelines().fill(json, path, Buckets.fromJson);
  }
}

/**
 * Shares the bucket class of Pipelines, which closes a loop: Buckets holds a Status and a Status
 * holds Buckets. The nesting ends at a bucket whose status is null.
 */
export class Status extends Terms<Buckets> {
  static fromJson(json: JsonMap, path = ''): Status {
    return new Status().fill(json, path, Buckets.fromJson);
  }
}

/** A bucket's key and document count; each kind adds the one sub-aggregation it reads. */
abstract class KeyedBucket {
  key: string | null = null;
  docCount: number | null = null;

  protected fillKey(json: JsonMap, path: string): this {
    this.key = readText(json, 'key', path);
    this.docCount = readInt(json, 'doc_count', path);
    return this;
  }

  toJson(): JsonMap {
    return { key: this.key, doc_count: this.docCount };
  }
}

export class Bucket extends KeyedBucket {
  revenues: Revenues | null = null;

  static fromJson(json: JsonMap, path = ''): Bucket {
    const b = new Bucket().fillKey(json, path);
    b.revenues = readObject(json, 'revenues', path, Revenues.fromJson);
    return b;
  }

  toJson(): JsonMap {
    const out = super.toJson();
    if (this.revenues) out.revenues = this.revenues.toJson();
    return out;
  }
}

export class Revenues {
  value: number | null = null;

  /**
   * Takes no path, unlike the other readers; a function with fewer parameters still fits where a
   * reader is expected.
   */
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
export class Buckets extends KeyedBucket {
  status: Status | null = null;

  static fromJson(json: JsonMap, path = ''): Buckets {
    const b = new Buckets().fillKey(json, path);
    // Only the status list is picked up here. A status bucket with key "open", doc_count 3 and a
    // revenues object keeps the key and the count, and toJson does not give the revenues back.
    b.status = readObject(json, 'status', path, Status.fromJson);
    return b;
  }

  toJson(): JsonMap {
    const out = super.toJson();
    if (this.status) out.status = this.status.toJson();
    return out;
  }
}
