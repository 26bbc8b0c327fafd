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

/** A conversation search reply. */
export class ConversationApiModel {
  took: number | null = null;
  timedOut: boolean | null = null;
  shards: Shards | null = null;
  hits: Hits | null = null;

  static fromJson(value: JsonMap, path = ''): ConversationApiModel {
    const json = asMap(value, path);
    const m = new ConversationApiModel();
    m.took = readInt(json, 'took', path);
    m.timedOut = readFlag(json, 'timed_out', path);
    m.shards = readObject(json, '_shards', path, Shards.fromJson);
    m.hits = readObject(json, 'hits', path, Hits.fromJson);
    return m;
  }

  toJson(): JsonMap {
    const out: JsonMap = { took: this.took, timed_out: this.timedOut };
    if (this.shards) out._shards = this.shards.toJson();
    if (this.hits) out.hits = this.hits.toJson();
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

export class Hits {
  total: Total | null = null;
  hits: ConversationHit[] | null = null;

  static fromJson(json: JsonMap, path = ''): Hits {
    const h = new Hits();
    h.total = readObject(json, 'total', path, Total.fromJson);
    h.hits = readObjectList(json, 'hits', path, ConversationHit.fromJson);
    return h;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.total) out.total = this.total.toJson();
    out.max_score = null;
    if (this.hits) out.hits = this.hits.map((hit) => hit.toJson());
    return out;
  }
}

export class ConversationHit {
  index: string | null = null;
  type: string | null = null;
  id: string | null = null;
  source: ConversationData | null = null;
  /** Sort values of the hit; an element that is not an integer fails when it is read. */
  sort: number[] | null = null;

  static fromJson(json: JsonMap, path = ''): ConversationHit {
    const h = new ConversationHit();
    h.index = readText(json, '_index', path);
    h.type = readText(json, '_type', path);
    h.id = readText(json, '_id', path);
    h.source = readObject(json, '_source', path, ConversationData.fromJson);
    h.sort = readRequiredListView<number>(json, 'sort', path, INTEGER);
    return h;
  }

  toJson(): JsonMap {
    const out: JsonMap = { _index: this.index, _type: this.type, _id: this.id, _score: null };
    if (this.source) out._source = this.source.toJson();
    out.sort = heldList(this.sort);
    return out;
  }
}

export class ConversationData {
  locationId: string | null = null;
  dateAdded: number | null = null;
  dateUpdated: number | null = null;
  lastMessageDate: number | null = null;
  lastMessageType: number | null = null;
  lastMessageBody: string | null = null;
  unreadCount: number | null = null;
  contactId: string | null = null;
  fullName: string | null = null;
  contactName: string | null = null;
  phone: string | null = null;
  type: string | null = null;
  inbox: boolean | null = null;
  email = '';

  static fromJson(json: JsonMap, path = ''): ConversationData {
    const d = new ConversationData();
    d.locationId = readText(json, 'location_id', path);
    d.dateAdded = readInt(json, 'date_added', path);
    d.dateUpdated = readInt(json, 'date_updated', path);
    d.lastMessageDate = readInt(json, 'last_message_date', path);
    d.lastMessageType = readInt(json, 'last_message_type', path);
    d.lastMessageBody = readText(json, 'last_message_body', path);
    d.unreadCount = readInt(json, 'unread_count', path);
    d.contactId = readText(json, 'contact_id', path);
    d.fullName = readText(json, 'full_name', path);
    d.contactName = readText(json, 'contact_name', path);
    d.phone = readText(json, 'phone', path);
    d.type = readText(json, 'type', path);
    d.inbox = readFlag(json, 'inbox', path);
    d.email = readText(json, 'email', path) ?? '';
    return d;
  }

  toJson(): JsonMap {
    return {
      location_id: this.locationId,
      date_added: this.dateAdded,
      date_updated: this.dateUpdated,
      last_message_date: this.lastMessageDate,
      last_message_type: this.lastMessageType,
      last_message_body: this.lastMessageBody,
      unread_count: this.unreadCount,
      contact_id: this.contactId,
      full_name: this.fullName,
      contact_name: this.contactName,
      phone: this.phone,
      type: this.type,
      inbox: this.inbox,
      email: this.email,
    };
  }
}
