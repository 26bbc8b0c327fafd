/*
 * Turns a conversation search reply from JSON into typed objects, and the data of a hit back into
 * JSON. `ConversationApiModel.fromJson` starts the reading and hands each level its builder, down
 * to `ConversationData`. The key path travels along, so an error can name the place of a wrong
 * value.
 */
import { readFlag, readInt, readText, type JsonMap } from './json_fields';
import { SearchHit, SearchReply, searchEnvelope } from './search_envelope';

export class ConversationHit extends SearchHit<ConversationData> {
  static fromJson(json: JsonMap, path = ''): ConversationHit {
    return new ConversationHit().fill(json, path, ConversationData.fromJson);
  }
}

/**
 * Runs when the module loads, so `ConversationHit` must be declared above it. The classes are made
 * at run time; the aliases below give each one a type of the same name.
 */
export const { Shards, Total, Hits } = searchEnvelope(ConversationHit.fromJson);
export type Shards = InstanceType<typeof Shards>;
export type Total = InstanceType<typeof Total>;
export type Hits = InstanceType<typeof Hits>;

/** A conversation search reply. */
export class ConversationApiModel extends SearchReply<Shards, Hits> {
  static fromJson(value: JsonMap, path = ''): ConversationApiModel {
    return new ConversationApiModel().fill(value, path, Shards.fromJson, Hits.fromJson);
  }
}

export class ConversationData {
  locationId: string | null = null;
  /**
   * Dates stay the integers the reply holds; nothing here turns them into Date objects.
   */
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
  /**
   * Text here, while `Conversation.type` is a number, so the two cannot be compared directly.
   */
  type: string | null = null;
  inbox: boolean | null = null;
  email = '';

  /**
   * A missing or null key gives null, but a wrong type throws. With path "a" and an "unread_count"
   * of "3", the error reads: "a.unread_count": expected an integer, got text "3".
   */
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
    // The one field that is never null: a missing e-mail becomes empty text.
    d.email = readText(json, 'email', path) ?? '';
    return d;
  }

  /**
   * Writes every key, nulls included. Keys of the reply that `fromJson` does not read are lost on
   * the way back.
   */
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
