// The envelope every search-service reply shares: timing, the shard report and the
// hits block. Each reply family gets its own classes of it, under its own names.
import {
  INTEGER,
  asMap,
  heldList,
  readFlag,
  readInt,
  readObject,
  readObjectList,
  readRequiredListView,
  readText,
  type JsonMap,
} from './json_fields';

/** Builds one part of a reply from its object and the key path it sits at. */
export type JsonReader<T> = (json: JsonMap, path: string) => T;

export interface JsonWritable {
  toJson(): JsonMap;
}

/** The "_shards" report. */
abstract class SearchShards {
  total: number | null = null;
  successful: number | null = null;
  skipped: number | null = null;
  failed: number | null = null;

  protected fill(json: JsonMap, path: string): this {
    this.total = readInt(json, 'total', path);
    this.successful = readInt(json, 'successful', path);
    this.skipped = readInt(json, 'skipped', path);
    this.failed = readInt(json, 'failed', path);
    return this;
  }

  toJson(): JsonMap {
    return { total: this.total, successful: this.successful, skipped: this.skipped, failed: this.failed };
  }
}

/** The hit count of a search, exact or a lower bound as "relation" says. */
abstract class SearchTotal {
  value: number | null = null;
  relation: string | null = null;

  protected fill(json: JsonMap, path: string): this {
    this.value = readInt(json, 'value', path);
    this.relation = readText(json, 'relation', path);
    return this;
  }

  toJson(): JsonMap {
    return { value: this.value, relation: this.relation };
  }
}

/** A hits block holding only the total (the aggregation replies). */
abstract class SearchHitsTotal<T extends JsonWritable> {
  total: T | null = null;

  protected fillTotal(json: JsonMap, path: string, readTotal: JsonReader<T>): this {
    this.total = readObject(json, 'total', path, readTotal);
    return this;
  }

  // "max_score" is not read; the mirror form writes it as null
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.total) out.total = this.total.toJson();
    out.max_score = null;
    return out;
  }
}

/** A hits block with its total and the list of hits. */
abstract class SearchHits<T extends JsonWritable, H extends JsonWritable> extends SearchHitsTotal<T> {
  hits: H[] | null = null;

  protected fill(json: JsonMap, path: string, readTotal: JsonReader<T>, readHit: JsonReader<H>): this {
    this.fillTotal(json, path, readTotal);
    this.hits = readObjectList(json, 'hits', path, readHit);
    return this;
  }

  toJson(): JsonMap {
    const out = super.toJson();
    if (this.hits) out.hits = this.hits.map((hit) => hit.toJson());
    return out;
  }
}

/** One hit: where it came from, its source document and its sort values. */
export abstract class SearchHit<S extends JsonWritable> {
  index: string | null = null;
  type: string | null = null;
  id: string | null = null;
  source: S | null = null;
  /** Sort values of the hit; an element that is not an integer fails when it is read. */
  sort: number[] | null = null;

  protected fill(json: JsonMap, path: string, readSource: JsonReader<S>): this {
    this.index = readText(json, '_index', path);
    this.type = readText(json, '_type', path);
    this.id = readText(json, '_id', path);
    this.source = readObject(json, '_source', path, readSource);
    this.sort = readRequiredListView<number>(json, 'sort', path, INTEGER);
    return this;
  }

  toJson(): JsonMap {
    const out: JsonMap = { _index: this.index, _type: this.type, _id: this.id, _score: null };
    if (this.source) out._source = this.source.toJson();
    out.sort = heldList(this.sort);
    return out;
  }
}

/** A whole reply: "took", "timed_out", "_shards" and "hits". */
export abstract class SearchReply<Sh extends JsonWritable, H extends JsonWritable> {
  took: number | null = null;
  timedOut: boolean | null = null;
  shards: Sh | null = null;
  hits: H | null = null;

  /** Checks that the reply is an object, then reads the envelope's keys. */
  protected fill(value: JsonMap, path: string, readShards: JsonReader<Sh>, readHits: JsonReader<H>): this {
    const json = asMap(value, path);
    this.took = readInt(json, 'took', path);
    this.timedOut = readFlag(json, 'timed_out', path);
    this.shards = readObject(json, '_shards', path, readShards);
    this.hits = readObject(json, 'hits', path, readHits);
    return this;
  }

  toJson(): JsonMap {
    const out: JsonMap = { took: this.took, timed_out: this.timedOut };
    if (this.shards) out._shards = this.shards.toJson();
    if (this.hits) out.hits = this.hits.toJson();
    return out;
  }
}

/** A family's own "_shards" and total classes. */
function envelopeParts() {
  class Shards extends SearchShards {
    static fromJson(json: JsonMap, path = ''): Shards {
      return new Shards().fill(json, path);
    }
  }
  class Total extends SearchTotal {
    static fromJson(json: JsonMap, path = ''): Total {
      return new Total().fill(json, path);
    }
  }
  return { Shards, Total };
}

/** The envelope classes of a search family, whose hits readHit builds. */
export function searchEnvelope<H extends JsonWritable>(readHit: JsonReader<H>) {
  const { Shards, Total } = envelopeParts();
  class Hits extends SearchHits<InstanceType<typeof Total>, H> {
    static fromJson(json: JsonMap, path = ''): Hits {
      return new Hits().fill(json, path, Total.fromJson, readHit);
    }
  }
  return { Shards, Total, Hits };
}

/** The envelope classes of an aggregation family: its hits block holds only the total. */
export function totalEnvelope() {
  const { Shards, Total } = envelopeParts();
  class Hits extends SearchHitsTotal<InstanceType<typeof Total>> {
    static fromJson(json: JsonMap, path = ''): Hits {
      return new Hits().fillTotal(json, path, Total.fromJson);
    }
  }
  return { Shards, Total, Hits };
}
