import { query, where, type DocumentSnapshot, type Query } from 'firebase/firestore';

import { ApiProvider } from '../util/api_provider';
import { getE164, getFormattedNumber } from '../util/helper';
import { apiUrl } from '../util/url';
import { firebase } from '../platform/firebase';
import { ownerFilter } from './access';
import { Location } from './location';
import {
  DocumentRecord,
  cloneFields,
  LazyCollection,
  firstSnapshot,
  isRefused,
  newRecordParts,
  readOnce,
  restore,
  snapshotParts,
  type FieldMap,
} from './record';
import { User } from './user';

const contacts = new LazyCollection('contacts');

const nonEmpty = (v: string | null | undefined): v is string => v !== null && v !== undefined && v.length > 0;

/** Text of a value trimmed, or null when that leaves nothing (a blank entry must not wipe stored values). */
function trimmedOrNull(v: string | null | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function capitalize(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/** Named values of the duplicate-aware save; each may be left out. */
export interface DuplicateCheckValues {
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  phone?: string | null;
  timezone?: string | null;
  country?: string | null;
  /** The owner a new contact gets (absent: a user limited to assigned data gets their own); an existing one keeps its owner. */
  assignedTo?: string | null;
  /** Accepted for the callers' sake; it changes nothing. */
  contactId?: string | null;
  /** A contact found by phone or e-mail keeps its names (the caller did not pick it). */
  keepMatchNames?: boolean;
}

// The search service's own keys in a hit's map, never the document's.
const SEARCH_ONLY_KEYS = new Set(['_id', 'contact_name']);
const isStoredContactKey = (key: string) => !SEARCH_ONLY_KEYS.has(key);

/** A person of a business account. */
export class Contact extends DocumentRecord {
  static get _collectionRef() {
    return contacts.reference;
  }

  constructor(locationId: string) {
    const p = newRecordParts(contacts, { defaults: { type: 'lead' }, locationId, softDeleted: true });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Contact {
    return restore(Contact, { ...snapshotParts(snapshot), snapshot });
  }

  /**
   * A contact from a search hit's source with "_id" added; the map itself becomes the record's
   * data. A save writes only the stored keys that were changed after this: the index's copy of
   * the others may be stale.
   */
  static fromData(map: FieldMap): Contact {
    const id = String(map._id);
    const contact = restore(Contact, { id, data: map, reference: contacts.doc(id) });
    const contactName = map.contact_name;
    if (contactName !== undefined && contactName !== null) contact.fullName = String(contactName);
    contact.stored = cloneFields(contact.data);
    return contact;
  }

  private text(key: string): string | null {
    const v = this.data[key];
    return typeof v === 'string' ? v : null;
  }

  // ---- names ----

  get firstName(): string {
    return this.text('first_name') ?? '';
  }
  set firstName(value: string | null) {
    this.put('first_name', value);
    this.put('first_name_lower_case', value == null ? '' : value.toLowerCase());
  }

  get lastName(): string | null {
    return this.text('last_name');
  }
  set lastName(value: string | null) {
    this.put('last_name', value);
    this.put('last_name_lower_case', value == null ? '' : value.toLowerCase());
  }

  get fullName(): string {
    const last = this.lastName;
    return last === null ? this.firstName : `${this.firstName} ${last}`;
  }
  set fullName(value: string | null) {
    const pieces = (value ?? '').split(/\s+/);
    this.firstName = pieces[0];
    this.lastName = pieces.length < 2 ? '' : pieces.slice(1).join(' ');
  }

  get initials(): string {
    const first = this.text('first_name');
    const last = this.lastName;
    let out = '';
    if (nonEmpty(first)) out += first[0];
    if (nonEmpty(last)) out += last[0];
    return out.toUpperCase();
  }

  /** Names first, then the e-mail, then the formatted phone. */
  async displayName(): Promise<string> {
    const names = [this.firstName, this.lastName].filter(nonEmpty).map(capitalize).join(' ');
    if (names) return names;
    const email = this.email;
    if (nonEmpty(email)) return email;
    const phone = this.phone;
    if (nonEmpty(phone)) return getFormattedNumber(phone);
    return '';
  }

  get profileColor(): number {
    return Contact.getColorByString(this.fullName + (this.phone ?? '') + (this.email ?? ''));
  }

  /** The avatar colour of a text, as 0xAARRGGBB. */
  static getColorByString(text: string | null | undefined): number {
    if (!text) return 0xff9e9e9e;
    let hash = 0n;
    for (let i = 0; i < text.length; i++) hash = BigInt.asIntN(64, hash * 31n + BigInt(text.charCodeAt(i)));
    // the most negative value has no positive counterpart and stays negative
    const abs = BigInt.asIntN(64, hash < 0n ? -hash : hash);
    const hue = Number(((abs % 360n) + 360n) % 360n);
    return hslColor(hue, 0.35, 0.6);
  }

  // ---- other stored fields ----

  get email(): string | null {
    return this.text('email');
  }
  set email(value: string | null) {
    this.put('email', value);
    this.put('email_lower_case', value == null ? null : value.trim().toLowerCase());
  }

  get phone(): string | null {
    return this.text('phone');
  }
  set phone(value: string | null) {
    this.put('phone', value);
  }

  get address1(): string | null {
    return this.text('address1');
  }
  set address1(value: string | null) {
    this.put('address1', value);
  }

  get city(): string | null {
    return this.text('city');
  }
  set city(value: string | null) {
    this.put('city', value);
  }

  get state(): string | null {
    return this.text('state');
  }
  set state(value: string | null) {
    this.put('state', value);
  }

  get postalCode(): string | null {
    return this.text('postal_code');
  }
  set postalCode(value: string | null) {
    this.put('postal_code', value);
  }

  get country(): string | null {
    return this.text('country');
  }
  set country(value: string | null) {
    this.put('country', value);
  }

  get timezone(): string | null {
    return this.text('timezone');
  }
  set timezone(value: string | null) {
    this.put('timezone', value);
  }

  get companyName(): string | null {
    return this.text('company_name');
  }
  set companyName(value: string | null) {
    this.put('company_name', value);
  }

  get website(): string | null {
    return this.text('website');
  }
  set website(value: string | null) {
    this.put('website', value);
  }

  get profilePhoto(): string | null {
    return this.text('profile_photo');
  }

  /** The Messenger identity; an empty map is stored when there is none, so the next save writes it. */
  get facebook(): FieldMap {
    return this.storedMap('facebook');
  }

  /** The stored tag names, or a new empty list (not stored) when there are none. */
  get tags(): string[] {
    const v = this.data.tags;
    return Array.isArray(v) && v.length > 0 ? (v as string[]) : [];
  }
  set tags(value: string[] | null) {
    this.put('tags', value);
  }

  get customFields(): FieldMap[] | null {
    return this.list<FieldMap>('custom_fields');
  }
  set customFields(value: FieldMap[] | null) {
    this.put('custom_fields', value);
  }

  get dnd(): boolean | null {
    return this.bool('dnd');
  }
  set dnd(value: boolean | null) {
    this.put('dnd', value);
  }

  get type(): string | null {
    return this.text('type');
  }
  set type(value: string | null) {
    this.put('type', value);
  }

  get assignedTo(): string | null {
    return this.text('assigned_to');
  }
  set assignedTo(value: string | null) {
    this.put('assigned_to', value);
  }

  get locationId(): string | null {
    return this.text('location_id');
  }

  get deleted(): boolean | null {
    return this.bool('deleted');
  }

  // ---- saves ----

  /** Stamps "date_updated"; a new contact is merge-written whole, a read one only where it changed. */
  async save(): Promise<Contact> {
    await this.writeChanges('merge', isStoredContactKey);
    return this;
  }

  /** As `save`, for a contact whose document must exist. */
  async update(): Promise<void> {
    await this.writeChanges('update', isStoredContactKey);
  }

  /**
   * An editor's save: writes the keys of `changes` that differ from `baseline` (the fields as the
   * editor read them) into the existing document, so what others wrote since stays. This contact
   * is left alone; the answer is what was written, for `takeWritten`.
   */
  async saveChangedFields(baseline: FieldMap, changes: FieldMap): Promise<FieldMap> {
    const copy = restore(Contact, {
      id: this.id,
      reference: this.reference,
      data: { ...cloneFields(baseline), ...cloneFields(changes) },
      stored: cloneFields(baseline),
    });
    await copy.save();
    return { ...cloneFields(changes), date_updated: copy.data.date_updated };
  }

  /** Puts written values into this contact, as read and as stored, so its next save does not write them again. */
  takeWritten(written: FieldMap): void {
    Object.assign(this.data, cloneFields(written));
    if (this.stored) Object.assign(this.stored, cloneFields(written));
  }

  // ---- reads ----

  /**
   * One-time read; a missing document still yields a record, with no stored fields. So does a
   * contact that the user may not see (one assigned to someone else, for a user limited to
   * assigned data): for that user it does not exist.
   */
  static async getById(contactId: string): Promise<Contact> {
    const ref = contacts.doc(contactId);
    try {
      return Contact.fromSnapshot(await readOnce(ref));
    } catch (e) {
      if (!isRefused(e)) throw e;
      return restore(Contact, { id: ref.id, reference: ref, data: {} });
    }
  }

  /** False for a record of a missing document or one the user may not read: it has no fields. */
  get exists(): boolean {
    return this.stored !== null;
  }

  static async getByIdIfNotDeleted(contactId: string): Promise<Contact | null> {
    let snap: DocumentSnapshot;
    try {
      snap = await firstSnapshot(contacts.doc(contactId));
    } catch (e) {
      if (isRefused(e)) return null;
      throw e;
    }
    if (!snap.exists() || snap.get('deleted') === true) return null;
    return Contact.fromSnapshot(snap);
  }

  /**
   * The account's contact with this e-mail, in any case: matched on the stored lower-case copy,
   * then (for a contact stored without one) on the address as given.
   */
  static async getByEmailAndLocation(locationId: string, email: string): Promise<Contact | null> {
    const lower = email.trim().toLowerCase();
    return (
      (await Contact.firstMatch(locationId, 'email_lower_case', lower)) ??
      Contact.firstMatch(locationId, 'email', email)
    );
  }

  static getByPhoneNumberAndLocation(locationId: string, phone: string): Promise<Contact | null> {
    return Contact.firstMatch(locationId, 'phone', phone);
  }

  /** The signed-in user's owner filter: the owner their queries and new contacts are bound to, or null. */
  private static async signedInOwner(): Promise<string | null> {
    const me = await User.getById(firebase().currentUser()?.uid);
    return me ? ownerFilter(me) : null;
  }

  private static async firstMatch(locationId: string, key: string, value: string): Promise<Contact | null> {
    // a user limited to assigned data may query only the contacts assigned to them
    const owner = await Contact.signedInOwner();
    const snap = await firstSnapshot(
      query(
        contacts.reference,
        where('location_id', '==', locationId),
        where(key, '==', value),
        where('deleted', '==', false),
        ...(owner !== null ? [where('assigned_to', '==', owner)] : []),
      ),
    );
    return snap.empty ? null : Contact.fromSnapshot(snap.docs[0]);
  }

  /** The account's contacts that are not deleted, unexecuted. */
  static getAllContacts(locationId: string): Query {
    return query(contacts.reference, where('location_id', '==', locationId), where('deleted', '==', false));
  }

  /** Name search through the REST API; contacts in the order of the hits. */
  static async searchContact(
    locationId: string,
    limit: number,
    text: string,
    assignedTo?: string | null,
  ): Promise<Contact[]> {
    const pairs: [string, string | number][] = [
      ['location_id', locationId],
      ['limit', limit],
      ['q', text],
    ];
    if (assignedTo !== undefined && assignedTo !== null) pairs.push(['assigned_to', assignedTo]);
    const reply = await new ApiProvider().getClient().get(apiUrl('/search/contact/name', pairs));
    const body: unknown = JSON.parse(reply.body);
    const hits = (body as { hits?: { hits?: unknown } } | null)?.hits?.hits;
    if (!Array.isArray(hits)) throw new TypeError('Contact search reply has no "hits"."hits" list');
    return hits.map((hit: { _id?: unknown; _source?: FieldMap }) => {
      const source = hit._source;
      if (source === null || typeof source !== 'object') throw new TypeError('Contact search hit has no "_source"');
      source._id = hit._id;
      return Contact.fromData(source);
    });
  }

  /**
   * Saves a new contact unless the account already holds one with the same phone (checked last,
   * so it wins) or e-mail and duplicates are not allowed; then the match gets the given values.
   */
  static async saveContactWithDuplicateCheck(locationId: string, values: DuplicateCheckValues = {}): Promise<Contact> {
    const { name, firstName, lastName, email, phone, timezone, country } = values;
    const location = await Location.getById(locationId);
    const allowDuplicate = location?.allowDuplicateContact ?? false;
    const e164 = nonEmpty(phone) ? await getE164(phone) : null;
    const trimmedEmail = trimmedOrNull(email);
    const trimmedName = trimmedOrNull(name);

    let match: Contact | null = null;
    if (trimmedEmail && locationId) match = await Contact.getByEmailAndLocation(locationId, trimmedEmail);
    if (nonEmpty(e164) && locationId) {
      const byPhone = await Contact.getByPhoneNumberAndLocation(locationId, e164);
      if (byPhone) match = byPhone;
    }

    let contact: Contact;
    if (!match || allowDuplicate) {
      contact = new Contact(locationId);
      contact.email = email == null ? null : email.trim();
      contact.data.phone = e164 ?? null;
      contact.data.timezone = timezone ?? null;
      // a user limited to assigned data may create only contacts of their own
      const owner = values.assignedTo || (await Contact.signedInOwner());
      if (owner) contact.data.assigned_to = owner;
      if (trimmedName) {
        contact.fullName = trimmedName;
      } else {
        contact.firstName = firstName?.trim() ?? '';
        contact.lastName = lastName?.trim() ?? '';
      }
    } else {
      contact = match;
      console.debug(`updating old contact ${contact.firstName}`);
      if (trimmedEmail) contact.email = trimmedEmail;
      if (!values.keepMatchNames) {
        const first = trimmedOrNull(firstName);
        if (first) contact.firstName = first;
        const last = trimmedOrNull(lastName);
        if (last) contact.lastName = last;
        if (trimmedName) contact.fullName = trimmedName;
      }
      if (nonEmpty(e164)) contact.phone = e164;
      if (nonEmpty(country)) contact.country = country;
      if (nonEmpty(timezone)) contact.timezone = timezone;
    }
    return contact.save();
  }
}

/** HSL (hue in degrees, saturation and lightness 0..1) to an opaque 0xAARRGGBB colour. */
function hslColor(hue: number, saturation: number, lightness: number): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, x, 0];
  else if (h < 2) rgb = [x, chroma, 0];
  else if (h < 3) rgb = [0, chroma, x];
  else if (h < 4) rgb = [0, x, chroma];
  else if (h < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return (((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0) as number;
}
