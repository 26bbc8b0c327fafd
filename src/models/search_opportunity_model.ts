/*
 * Turns an opportunity search reply into typed objects and back into JSON with the same keys.
 * Reading goes down from the reply to its hits block, each hit and its source, and every level
 * hands on its key path so that an error can name the exact key. The shared envelope code does the
 * outer levels; only the source's fields are listed here.
 */
import {
  TEXT,
  heldList,
  readInt,
  readLooseDouble,
  readRequiredListView,
  readText,
  readTextList,
  type JsonMap,
} from './json_fields';
import { SearchHit, SearchReply, searchEnvelope } from './search_envelope';

/**
 * Has to stand above the searchEnvelope call, which takes this class's fromJson while the module
 * loads. Opportunity may come later, as it is looked up only when a hit is read.
 */
export class SearchOpportunityHit extends SearchHit<Opportunity> {
  static fromJson(json: JsonMap, path = ''): SearchOpportunityHit {
    return new SearchOpportunityHit().fill(json, path, Opportunity.fromJson);
  }
}

// "Hit" is the hits block of an opportunity search
export const { Shards, Total, Hits: Hit } = searchEnvelope(SearchOpportunityHit.fromJson);
/**
 * Destructured constants are values only; these aliases let the same names serve as types.
 */
export type Shards = InstanceType<typeof Shards>;
export type Total = InstanceType<typeof Total>;
export type Hit = InstanceType<typeof Hit>;

/** An opportunity search reply. */
export class SearchOpportunityModel extends SearchReply<Shards, Hit> {
  static fromJson(value: JsonMap, path = ''): SearchOpportunityModel {
    return new SearchOpportunityModel().fill(value, path, Shards.fromJson, Hit.fromJson);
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
    // Takes no path because bad input gives null, not an error: "1200" reads 1200, "twelve" reads
    // null.
    o.monetaryValue = readLooseDouble(json, 'monetary_value');
    o.status = readText(json, 'status', path);
    o.name = readText(json, 'name', path);
    o.assignedTo = readText(json, 'assigned_to', path);
    o.source = readText(json, 'source', path);
    // A missing or null list throws here, but elements are checked when read: ['a', 2] loads and
    // fails at index 1.
    o.currentCampaigns = readRequiredListView<string>(json, 'current_campaigns', path, TEXT);
    o.pastCampaigns = readRequiredListView<string>(json, 'past_campaigns', path, TEXT);
    o.contactId = readText(json, 'contact_id', path);
    o.contactName = readText(json, 'contact_name', path);
    o.email = readText(json, 'email', path);
    o.phone = readText(json, 'phone', path);
    // Optional, unlike the campaign lists, yet its elements are checked at once.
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
    // Added between phone and type to keep the key order of a reply. Null tags leave the key out,
    // while an empty list is written.
    if (this.tags) out.tags = [...this.tags];
    out.type = this.type;
    return out;
  }
}
