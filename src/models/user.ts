/*
 * Reads app users from the "users" collection and derives what the interface shows for them:
 * names, initials, an avatar colour and permission switches. The derived values are computed from
 * the record's data on each access. Listing the users of an account first loads the signed-in user
 * to learn the company, then queries by company and account, and filters and sorts the result in
 * memory.
 */
import { FieldPath, getDocs, query, where, type DocumentSnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import { firebase } from '../platform/firebase';

import {
  BaseRecord,
  LazyCollection,
  copyFields,
  documentSnapshots,
  firstSnapshot,
  idFromPath,
  restore,
  type FieldMap,
} from './record';

const users = new LazyCollection('users');

/** Avatar colours; the colour rule picks only the first 25. */
export const avatarColors: readonly string[] = [
  '#5A8770',
  '#B2B7BB',
  '#6FA9AB',
  '#F5AF29',
  '#0088B9',
  '#F18636',
  '#D93A37',
  '#A6B12E',
  '#5C9BBC',
  '#F5888D',
  '#9A89B5',
  '#407887',
  '#9A89B5',
  '#5A8770',
  '#D33F33',
  '#A2B01F',
  '#F0B126',
  '#0087BF',
  '#F18636',
  '#0087BF',
  '#B2B7BB',
  '#72ACAE',
  '#9C8AB4',
  '#5A8770',
  '#EEB424',
  '#407887',
];

const A = 65;

/**
 * Array.from splits by code point, so a leading emoji stays whole where text[0] would return half
 * of a surrogate pair. Empty text gives an empty string.
 */
function firstChar(text: string): string {
  return Array.from(text)[0] ?? '';
}

/** An app user; read only and keeps no document reference. */
export class User extends BaseRecord {
  get colors(): readonly string[] {
    return avatarColors;
  }

  static get _collectionRef() {
    return users.reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): User {
    return restore(User, { id: idFromPath(snapshot.ref.path), data: copyFields(snapshot) ?? {} });
  }

  get firstName(): string | null {
    return this.str('first_name');
  }
  get lastName(): string | null {
    return this.str('last_name');
  }
  get title(): string | null {
    return this.str('title');
  }
  get email(): string | null {
    return this.str('email');
  }
  get role(): string | null {
    return this.str('role');
  }
  get type(): string | null {
    return this.str('type');
  }
  get profilePhoto(): string | null {
    return this.str('profile_photo');
  }
  get deleted(): boolean | null {
    return this.bool('deleted');
  }
  get badgeNumber(): number | null {
    return this.num('badge_number');
  }
  get locations(): FieldMap | null {
    return this.map('locations');
  }
  get twilioPhone(): FieldMap | null {
    return this.map('twilio_phone');
  }
  get userCalendar(): FieldMap | null {
    return this.map('user_calendar');
  }
  /** A new empty map when absent; not stored. */
  get badgeBreakDown(): FieldMap {
    return this.map('badge_breakdown') ?? {};
  }

  /**
   * Only a stored boolean counts. A missing permissions map, a missing key or a value such as the
   * text "false" gives the fallback.
   */
  private permission(key: string, fallback: boolean): boolean {
    const v = this.map('permissions')?.[key];
    return typeof v === 'boolean' ? v : fallback;
  }

  get conversationsEnabled(): boolean {
    return this.permission('conversations_enabled', true);
  }
  get opportunitiesEnabled(): boolean {
    return this.permission('opportunities_enabled', true);
  }
  get appointmentsEnabled(): boolean {
    return this.permission('appointments_enabled', true);
  }
  get contactsEnabled(): boolean {
    return this.permission('contacts_enabled', true);
  }
  get dashboardEnabled(): boolean {
    return this.permission('dashboard_stats_enabled', true);
  }
  get reviewsEnabled(): boolean {
    return this.permission('reviews_enabled', true);
  }
  /**
   * Falls back to false, unlike the switches above: a user without this entry is not limited to
   * assigned data.
   */
  get assignedDataOnly(): boolean {
    return this.permission('assigned_data_only', false);
  }

  /** Title, first and last name, absent ones left out; an empty one still takes its place. */
  get fullName(): string {
    return [this.title, this.firstName, this.lastName].filter((p): p is string => p !== null).join(' ');
  }

  /**
   * A last name counts only from two characters on: "Ann" and "Lee" give "AL", "Ann" and "L" give
   * "A". With both names missing the result is empty.
   */
  get initials(): string {
    const first = this.firstName ?? '';
    const last = this.lastName ?? '';
    let out = first.length > 0 ? firstChar(first) : '';
    if (Array.from(last).length >= 2) out += firstChar(last);
    return out.toUpperCase();
  }

  /**
   * Averages the code points of the two upper-cased first letters and wraps at 25, with "A"
   * standing in for a missing name. For Ann Lee, 65 and 76 average 70.5, floored to 70, and 70 %
   * 25 picks index 20, "#B2B7BB". Reordering avatarColors would therefore change the colours users
   * already have.
   */
  get profileColor(): string {
    const first = (this.firstName ?? '').toUpperCase();
    const last = (this.lastName ?? '').toUpperCase();
    const c1 = first.length > 0 ? (first.codePointAt(0) ?? A) : A;
    const c2 = last.length > 0 ? (last.codePointAt(0) ?? A) : A;
    return avatarColors[Math.floor((c1 + c2) / 2) % 25];
  }

  /** None for an absent id or a missing document. */
  static async getById(id: string | null | undefined): Promise<User | null> {
    // Tested before a reference is built, because a Firestore document id cannot be empty. It also
    // lets the account listing pass undefined when nobody is signed in.
    if (id == null || id === '') return null;
    const snap = await firstSnapshot(users.doc(id));
    return snap.exists() ? User.fromSnapshot(snap) : null;
  }

  static getByIdRealtime(id: string): Observable<DocumentSnapshot> {
    return documentSnapshots(users.doc(id));
  }

  /** Users of an account that are not deleted, by lower-cased full name. */
  static async getFilteredSortedUsersByLocation(locationId: string): Promise<User[]> {
    // the rules let a user list only the users of the own company, so the query must say which
    const me = await User.getById(firebase().currentUser()?.uid);
    const companyId = me?.data.company_id;
    // Nobody signed in, no user document or no company: the list is empty and no query is sent.
    if (typeof companyId !== 'string' || companyId === '') return [];
    // Both filters need their field to exist, so users without an entry for this account under
    // "locations" are not returned.
    const result = await getDocs(
      query(
        users.reference,
        where('company_id', '==', companyId),
        // a field path, so an id holding "." cannot name some other nested key
        where(new FieldPath('locations', locationId), '>=', ''),
      ),
    );
    // Strictly false: a user whose "deleted" field is missing is dropped too.
    const list = result.docs.map(User.fromSnapshot).filter((u) => u.data.deleted === false);
    const key = (u: User) => u.fullName.toLowerCase();
    // Compares UTF-16 code units, not by locale, so "zoe" comes before "émile". As fullName starts
    // with the title, "Dr Zoe" sorts under "d".
    return list.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }
}
