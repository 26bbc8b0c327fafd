// Shared fixture of the paged-list tests: the REST stand-in with a request log, one account with
// its user, and contacts written through the admin handle.
import { Timestamp, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { limit, onSnapshot, orderBy, query, type Query } from 'firebase/firestore';

import { LIVE_WINDOW } from '../src/util/paged_list';

import type { RunningServer } from '../server/app';
import type { FirebaseTestContext } from './firebase_test_helper';
import { signInAs } from './rest_backend';
import { startTestBackend } from './signed_in_user';

export const LOC = 'loc-paged';
export const USER = 'user-paged';
/** Seeded times count up from here, one second per row. */
export const BASE_MS = Date.UTC(2026, 0, 5, 12, 0, 0);

export interface LoggedBackend {
  server: RunningServer;
  /** "METHOD /path STATUS" of every request since the last `clear`. */
  requests: string[];
  clear(): void;
}

/** The REST stand-in with its request record. */
export async function startLoggedBackend(fb: FirebaseTestContext): Promise<LoggedBackend> {
  const backend = await startTestBackend(fb);
  return { server: backend, requests: backend.requests, clear: backend.clear };
}

let accounts = 0;

/**
 * A new account id. The client's query cache outlives a listener, so tests that follow the
 * same query one after another would see the previous test's documents first.
 */
export function freshAccount(): string {
  accounts += 1;
  return `${LOC}-${accounts}`;
}

/** Signs in the account's user; `fields` can make it an administrator or limit it to assigned data. */
export function signInUser(fb: FirebaseTestContext, fields: Record<string, unknown> = {}, locationId = LOC) {
  return signInAs(fb, USER, {
    role: 'user',
    type: 'account',
    locations: { [locationId]: { id: locationId } },
    ...fields,
  });
}

export interface ContactRow {
  id: string;
  first: string;
  last?: string;
  assignedTo?: string;
  /** Seconds after BASE_MS of "date_updated"; by default the row's position. */
  updated?: number;
}

export function contactFields(row: ContactRow, index: number, locationId = LOC): Record<string, unknown> {
  const first = row.first;
  const last = row.last ?? '';
  return {
    first_name: first,
    first_name_lower_case: first.toLowerCase(),
    last_name: last,
    last_name_lower_case: last.toLowerCase(),
    location_id: locationId,
    deleted: false,
    type: 'lead',
    assigned_to: row.assignedTo ?? USER,
    date_added: Timestamp.fromMillis(BASE_MS),
    date_updated: Timestamp.fromMillis(BASE_MS + (row.updated ?? index) * 1000),
  };
}

export async function seedContacts(db: AdminFirestore, rows: ContactRow[], locationId = LOC): Promise<void> {
  const batch = db.batch();
  rows.forEach((row, i) => batch.set(db.collection('contacts').doc(row.id), contactFields(row, i, locationId)));
  await batch.commit();
}

/** Waits until `check` holds, polling; fails with `what` after the time-out. */
export async function waitUntil(what: string, check: () => boolean, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The waits of untilReported, each woken by every reported change.
const waits = new Map<() => void, string>();

/** Wakes the waits of `untilReported`: the lists' change callbacks call it after recording a change. */
export function reportChange(): void {
  for (const wake of [...waits.keys()]) wake();
}

/**
 * Waits until `check` holds, checking it again on each reported change: an event, not a clock,
 * ends the wait (the test's own time-out bounds it). `what` names the wait for a reader.
 */
export function untilReported(what: string, check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const wake = () => {
      if (!check()) return;
      waits.delete(wake);
      resolve();
    };
    waits.set(wake, what);
  });
}

/**
 * Resolves once the database has confirmed the list's live query (a snapshot not from the
 * local cache): its first report can come from the cache before the database follows it, and
 * a write made then reaches the list only once it does. Listens to the same query the list
 * follows, so the two share one listen target.
 */
export function liveQueryConfirmed(base: Query, window: number = LIVE_WINDOW): Promise<void> {
  const live = query(base, orderBy('date_updated', 'desc'), limit(window));
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      live,
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.fromCache) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}
