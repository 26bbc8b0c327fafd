import {
  INTEGER,
  TEXT,
  asMap,
  heldList,
  readFlag,
  readInt,
  readLooseDouble,
  readObject,
  readObjectList,
  readRequiredListView,
  readText,
  readTextList,
  type JsonMap,
} from './json_fields';

/** An opportunity search reply. */
export class SearchOpportunityModel {
  took: number | null = null;
  timedOut: boolean | null = null;
  shards: Shards | null = null;
  hits: Hit | null = null;

  static fromJson(value: JsonMap, path = ''): SearchOpportunityModel {
    const json = asMap(value, path);
    const m = new SearchOpportunityModel();
    m.took = readInt(json, 'took', path);
    m.timedOut = readFlag(json, 'timed_out', path);
    m.shards = readObject(json, '_shards', path, Shards.fromJson);
    m.hits = readObject(json, 'hits', path, Hit.fromJson);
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

/** The hits block of an opportunity search. */
export class Hit {
  total: Total | null = null;
  hits: SearchOpportunityHit[] | null = null;

  static fromJson(json: JsonMap, path = ''): Hit {
    const h = new Hit();
    h.total = readObject(json, 'total', path, Total.fromJson);
    h.hits = readObjectList(json, 'hits', path, SearchOpportunityHit.fromJson);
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

export class SearchOpportunityHit {
  index: string | null = null;
  type: string | null = null;
  id: string | null = null;
  source: Opportunity | null = null;
  sort: number[] | null = null;

  static fromJson(json: JsonMap, path = ''): SearchOpportunityHit {
    const h = new SearchOpportunityHit();
    h.index = readText(json, '_index', path);
    h.type = readText(json, '_type', path);
    h.id = readText(json, '_id', path);
    h.source = readObject(json, '_source', path, Opportunity.fromJson);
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

/** The source of an opportunity hit. */
export class Opportunity {
  locationId: string | null = null;
  dateAdded: number | null = null;
  dateUpdated: number | null = null;
  pipelineId: string | null = null;
  pipelineStageId: string | null = null;
  monetaryValue: number | null = null;
  status: string | null = null;
  name: string | null = null;
  assignedTo: string | null = null;
  source: string | null = null;
  currentCampaigns: string[] | null = null;
  pastCampaigns: string[] | null = null;
  contactId: string | null = null;
  contactName: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  tags: string[] | null = null;
  type: string | null = null;

  static fromJson(json: JsonMap, path = ''): Opportunity {
    const o = new Opportunity();
    o.locationId = readText(json, 'location_id', path);
    o.dateAdded = readInt(json, 'date_added', path);
    o.dateUpdated = readInt(json, 'date_updated', path);
    o.pipelineId = readText(json, 'pipeline_id', path);
    o.pipelineStageId = readText(json, 'pipeline_stage_id', path);
    o.monetaryValue = readLooseDouble(json, 'monetary_value');
    o.status = readText(json, 'status', path);
    o.name = readText(json, 'name', path);
    o.assignedTo = readText(json, 'assigned_to', path);
    o.source = readText(json, 'source', path);
    o.currentCampaigns = readRequiredListView<string>(json, 'current_campaigns', path, TEXT);
    o.pastCampaigns = readRequiredListView<string>(json, 'past_campaigns', path, TEXT);
    o.contactId = readText(json, 'contact_id', path);
    o.contactName = readText(json, 'contact_name', path);
    o.email = readText(json, 'email', path);
    o.phone = readText(json, 'phone', path);
    o.tags = readTextList(json, 'tags', path);
    o.type = readText(json, 'type', path);
    return o;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      location_id: this.locationId,
      date_added: this.dateAdded,
      date_updated: this.dateUpdated,
      pipeline_id: this.pipelineId,
      pipeline_stage_id: this.pipelineStageId,
      monetary_value: this.monetaryValue,
      status: this.status,
      name: this.name,
      assigned_to: this.assignedTo,
      source: this.source,
      current_campaigns: heldList(this.currentCampaigns),
      past_campaigns: heldList(this.pastCampaigns),
      contact_id: this.contactId,
      contact_name: this.contactName,
      email: this.email,
      phone: this.phone,
    };
    if (this.tags) out.tags = [...this.tags];
    out.type = this.type;
    return out;
  }
}
