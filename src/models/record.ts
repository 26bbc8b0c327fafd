// The shared shape of every record model: one document's id, its reference and
// the map of its stored fields, with the saves, soft delete and reads they all use.
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { Observable } from '../util/rx';

import { db as firestore } from '../platform/firebase';

/** A record's stored fields, keyed as the documents hold them. */
export type FieldMap = { [key: string]: unknown };

export type SaveKind = 'replace' | 'merge' | 'update';

/** Last segment of a document path. */
export function idFromPath(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/**
 * A process-wide reference to one top-level collection of the default database,
 * made on first use. It is made again only when the app's Firestore instance has
 * been replaced (tests point the app at a fresh emulator project per file).
 */
export class LazyCollection {
  private ref: CollectionReference<DocumentData> | null = null;
  private db: Firestore | null = null;

  constructor(readonly name: string) {}

  get reference(): CollectionReference<DocumentData> {
    const db = firestore();
    if (!this.ref || this.db !== db) {
      this.ref = collection(db, this.name);
      this.db = db;
    }
    return this.ref;
  }

  /** A new document with a client-generated id; nothing is written. */
  newDoc(): DocumentReference<DocumentData> {
    return doc(this.reference);
  }

  doc(id: string): DocumentReference<DocumentData> {
    return doc(this.reference, id);
  }
}

/** Current instant, as written by the models that store date values. */
export function utcNow(): Date {
  return new Date();
}

/** Current instant as a database timestamp (message and conversation records). */
export function timestampNow(): Timestamp {
  return Timestamp.now();
}

/** A fresh, top-level copy of a snapshot's fields; undefined when the document does not exist. */
export function copyFields(snapshot: DocumentSnapshot): FieldMap | undefined {
  const fields = snapshot.data();
  return fields === undefined ? undefined : { ...fields };
}

// Firestore refuses undefined values; the models treat an unset value as null.
function writable(data: FieldMap): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) out[key] = value === undefined ? null : value;
  return out;
}

function isPlainMap(v: unknown): v is FieldMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A copy deep enough that later edits of the record's maps and lists leave it alone. */
export function cloneFields(data: FieldMap): FieldMap {
  const copy = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(copy);
    if (v instanceof Date) return new Date(v.getTime());
    if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]));
    // timestamps, references and the like are immutable
    return v;
  };
  return copy(data) as FieldMap;
}

/** Whether two stored values are the same value (timestamps and dates by instant, maps and lists by content). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (isPlainMap(a) || isPlainMap(b)) {
    if (!isPlainMap(a) || !isPlainMap(b)) return false;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!sameValue(a[k], b[k])) return false;
    return true;
  }
  const eq = (a as { isEqual?: (o: unknown) => boolean }).isEqual;
  if (typeof eq === 'function' && Object.getPrototypeOf(a) === Object.getPrototypeOf(b)) return eq.call(a, b);
  return false;
}

/**
 * The entries of `data` that differ from what was read (`stored`); with `dropRemoved`, keys
 * taken out locally are deleted. `keep` leaves out keys that are not the document's own.
 */
export function changedFields(
  stored: FieldMap,
  data: FieldMap,
  { keep = () => true, dropRemoved = false }: { keep?: (key: string) => boolean; dropRemoved?: boolean } = {},
): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (keep(key) && !sameValue(stored[key], value)) out[key] = value === undefined ? null : value;
  }
  if (dropRemoved) for (const key of Object.keys(stored)) if (keep(key) && !(key in data)) out[key] = deleteField();
  return out;
}

/** Writes a copy of the whole map to the document in the given kind. */
export async function writeFields(ref: DocumentReference, data: FieldMap, kind: SaveKind): Promise<void> {
  const map = writable(data);
  switch (kind) {
    case 'replace':
      await setDoc(ref, map);
      return;
    case 'merge':
      await setDoc(ref, map, { merge: true });
      return;
    case 'update':
      await updateDoc(ref, map);
      return;
  }
}

/** Soft delete: only "deleted" = true, no "date_updated" stamp. */
export function softDelete(ref: DocumentReference): Promise<void> {
  return updateDoc(ref, { deleted: true });
}

/** Starts the soft delete and returns at once; a failure is only logged, under the given name. */
export function startSoftDelete(ref: DocumentReference, name: string): void {
  softDelete(ref).catch((e: unknown) => console.log(`${name} delete failed: ${String(e)}`));
}

/** Options of the new-record recipe. */
export interface NewRecordOptions {
  /** The account the record belongs to; writes "location_id" (null too, when given). */
  locationId?: string | null;
  /** Writes "deleted" = false. */
  softDeleted?: boolean;
  /** Value of "date_added"; a date value unless the model says otherwise. */
  dateAdded?: unknown;
  /** The model's own defaults, written after "date_added". */
  defaults?: FieldMap;
}

export interface NewRecordParts {
  id: string;
  reference: DocumentReference<DocumentData>;
  data: FieldMap;
}

/** The recipe of a record the app creates: generated id, "date_added", defaults, account, "deleted". */
export function newRecordParts(coll: LazyCollection, options: NewRecordOptions = {}): NewRecordParts {
  const reference = coll.newDoc();
  const data: FieldMap = {};
  data.date_added = options.dateAdded === undefined ? utcNow() : options.dateAdded;
  if (options.defaults) Object.assign(data, options.defaults);
  if (options.locationId !== undefined) data.location_id = options.locationId;
  if (options.softDeleted) data.deleted = false;
  return { id: reference.id, reference, data };
}

/** Common members of every record model: id and field map, with typed access to single keys. */
export abstract class BaseRecord {
  id: string;
  data: FieldMap;

  protected constructor(id: string, data: FieldMap) {
    this.id = id;
    this.data = data;
  }

  /** Text under key; a stored number or flag reads as its text, anything else as absent. */
  protected str(key: string): string | null {
    const v = this.data[key];
    if (typeof v === 'string') return v;
    return typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
  }

  protected num(key: string): number | null {
    const v = this.data[key];
    return typeof v === 'number' ? v : null;
  }

  protected bool(key: string): boolean | null {
    const v = this.data[key];
    return typeof v === 'boolean' ? v : null;
  }

  protected map(key: string): FieldMap | null {
    const v = this.data[key];
    return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Date)
      ? (v as FieldMap)
      : null;
  }

  protected list<T = unknown>(key: string): T[] | null {
    const v = this.data[key];
    return Array.isArray(v) ? (v as T[]) : null;
  }

  /** Reads a map under key, storing an empty one first when it is absent. */
  protected storedMap(key: string): FieldMap {
    const v = this.map(key);
    if (v) return v;
    const fresh: FieldMap = {};
    this.data[key] = fresh;
    return fresh;
  }

  /** Reads a list under key, storing an empty one first when it is absent. */
  protected storedList<T = unknown>(key: string): T[] {
    const v = this.list<T>(key);
    if (v) return v;
    const fresh: T[] = [];
    this.data[key] = fresh;
    return fresh;
  }

  protected put(key: string, value: unknown): void {
    this.data[key] = value === undefined ? null : value;
  }
}

/** A record that keeps its document reference (and, in some models, its snapshot). */
export abstract class DocumentRecord extends BaseRecord {
  reference: DocumentReference<DocumentData>;
  snapshot?: DocumentSnapshot;
  /** The fields as last read or written; null for a record not yet stored. */
  stored: FieldMap | null = null;

  protected constructor(
    id: string,
    reference: DocumentReference<DocumentData>,
    data: FieldMap,
    snapshot?: DocumentSnapshot,
  ) {
    super(id, data);
    this.reference = reference;
    if (snapshot) this.snapshot = snapshot;
  }

  /** The value "date_updated" gets on every save. */
  protected stampValue(): unknown {
    return utcNow();
  }

  /** Stamps "date_updated", then writes every entry of the field map. */
  protected async write(kind: SaveKind, stamp = true): Promise<void> {
    if (stamp) this.data.date_updated = this.stampValue();
    await writeFields(this.reference, this.data, kind);
  }

  /**
   * Stamps "date_updated", then writes only what changed since the record was read, so that
   * what the service wrote in the meantime (last message, unread count, statuses) stays. A
   * record that was never stored is written whole, in the given kind; keys taken out of the map
   * are deleted only by a 'replace' save, as a whole write would.
   */
  protected async writeChanges(kind: SaveKind, keep?: (key: string) => boolean): Promise<void> {
    this.data.date_updated = this.stampValue();
    if (this.stored == null) {
      await writeFields(
        this.reference,
        keep ? Object.fromEntries(Object.entries(this.data).filter(([k]) => keep(k))) : this.data,
        kind,
      );
    } else {
      await updateDoc(this.reference, changedFields(this.stored, this.data, { keep, dropRemoved: kind === 'replace' }));
    }
    this.stored = cloneFields(this.data);
  }
}

/** A record the user writes and removes on a contact: saved by merge, soft-deleted without waiting. */
export abstract class ContactItemRecord extends DocumentRecord {
  /** How a failed delete names the record in the log. */
  protected abstract get kindName(): string;

  async save(): Promise<this> {
    await this.write('merge');
    return this;
  }

  /** Starts the soft delete and returns without waiting for it. */
  async delete(): Promise<void> {
    startSoftDelete(this.reference, `${this.kindName} ${this.id}`);
  }
}

/** Parts of a record built from a snapshot: id, reference and a fresh copy of its fields. */
export function snapshotParts(snapshot: DocumentSnapshot): {
  id: string;
  reference: DocumentReference<DocumentData>;
  data: FieldMap;
  stored: FieldMap | null;
} {
  const data = copyFields(snapshot);
  return {
    id: idFromPath(snapshot.ref.path),
    reference: snapshot.ref as DocumentReference<DocumentData>,
    data: data ?? {},
    stored: data === undefined ? null : cloneFields(data),
  };
}

/**
 * Builds a model object from already known parts without running its constructor
 * (which would generate a new document): the path of `fromSnapshot` and `fromData`.
 */
export function restore<T extends BaseRecord>(
  cls: { prototype: T },
  parts: {
    id: string;
    data: FieldMap;
    reference?: DocumentReference<DocumentData>;
    snapshot?: DocumentSnapshot;
    stored?: FieldMap | null;
  },
): T {
  const record = Object.create(cls.prototype) as T;
  record.id = parts.id;
  record.data = parts.data;
  if (parts.reference) {
    (record as unknown as DocumentRecord).reference = parts.reference;
    (record as unknown as DocumentRecord).stored = parts.stored ?? null;
  }
  if (parts.snapshot) (record as unknown as DocumentRecord).snapshot = parts.snapshot;
  return record;
}

// ---- reads ----

/** The database refused the read or write: the rules do not let this user reach the document. */
export function isRefused(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}

/** Read once by id. */
export function readOnce(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}

/** Subscribes, takes the first snapshot delivered, and ends the subscription. */
export function firstSnapshot(ref: DocumentReference): Promise<DocumentSnapshot>;
export function firstSnapshot(query: Query): Promise<QuerySnapshot>;
export function firstSnapshot(target: DocumentReference | Query): Promise<DocumentSnapshot | QuerySnapshot> {
  return new Promise((resolve, reject) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    const finish = () => {
      done = true;
      if (unsubscribe) unsubscribe();
    };
    const observer = {
      next: (snap: DocumentSnapshot | QuerySnapshot) => {
        if (done) return;
        finish();
        resolve(snap);
      },
      error: (err: unknown) => {
        if (done) return;
        finish();
        reject(err);
      },
    };
    unsubscribe =
      target.type === 'document'
        ? onSnapshot(target as DocumentReference, observer)
        : onSnapshot(target as Query, observer);
    if (done) unsubscribe();
  });
}

/** First snapshot of the document built into a record; null when the document does not exist. */
export async function firstRecord<T>(ref: DocumentReference, build: (snap: DocumentSnapshot) => T): Promise<T | null> {
  const snap = await firstSnapshot(ref);
  return snap.exists() ? build(snap) : null;
}

/** The account's records that are not soft-deleted, narrowed further by the constraints given. */
export function accountRecords(coll: LazyCollection, locationId: string, ...constraints: QueryConstraint[]): Query {
  return query(coll.reference, where('location_id', '==', locationId), where('deleted', '==', false), ...constraints);
}

/** The live stream of a contact's records in the account, newest first. */
export function contactRecordSnapshots(
  coll: LazyCollection,
  contactId: string,
  locationId: string,
): Observable<QuerySnapshot> {
  return querySnapshots(
    accountRecords(coll, locationId, where('contact_id', '==', contactId), orderBy('date_added', 'desc')),
  );
}

/** A one-time run of the query, each document turned into a record, in query order. */
export async function listRead<T>(query: Query, build: (snap: DocumentSnapshot) => T): Promise<T[]> {
  const result = await getDocs(query);
  return result.docs.map(build);
}

/** The live stream of a query's snapshots; subscribing starts it, unsubscribing cancels it. */
export function querySnapshots(query: Query): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    onSnapshot(query, {
      next: (snap) => subscriber.next(snap),
      error: (err) => subscriber.error(err),
    }),
  );
}

/** The live stream of a document's snapshots. */
export function documentSnapshots(ref: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    onSnapshot(ref, {
      next: (snap) => subscriber.next(snap),
      error: (err) => subscriber.error(err),
    }),
  );
}
