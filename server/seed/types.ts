// What each seeder receives, and the ids the earlier seeders leave for the later ones.
import type { Firestore } from 'firebase-admin/firestore';
import type { Rng } from './rng';

export interface SeedUser {
  id: string;
  email: string;
  /** Demo password; kept only in memory (printed by npm start), stored hashed. */
  password: string;
  apiKey: string;
  role: 'admin' | 'user';
  type: string | null;
  /** Short description for the demo sign-in list. */
  label: string;
  accountIds: string[];
  /** The owner the user's lists are limited to (their own id when limited to assigned data), else null. */
  ownerFilter: string | null;
}

export interface SeedIds {
  companyId: string;
  /** The account ids, in creation order. */
  accounts: string[];
  users: SeedUser[];
  /** Contact ids per account id. */
  contacts: Record<string, string[]>;
  /** The user each contact is assigned to (absent for unassigned contacts). */
  contactOwners: Record<string, string | undefined>;
  /** Conversation ids per account id. */
  conversations: Record<string, string[]>;
  /** Filled in by later seeders as they like (pipelines, calendars, ...). */
  extra: Record<string, unknown>;
}

export interface SeedContext {
  db: Firestore;
  /** This seeder's own generator (forked by its name). */
  rng: Rng;
  /** Every date of the data set is relative to this fixed instant. */
  baseDate: Date;
  /** Origin the seeded file addresses start with (the storage stand-in's). */
  filesBaseUrl: string;
  storageBucket: string;
  /** Size factor: 1 is the demo size; larger values scale contacts, conversations and messages. */
  size: number;
  /** When set, the first account gets a pipeline of its own ("All deals") with this many opportunities. */
  boardSize?: number;
  ids: SeedIds;
}

export interface Seeder {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}
