// The seed: an ordered list of seeders (add yours with one line at the end) and the runner.
import type { Firestore } from 'firebase-admin/firestore';
import { accountsSeeder } from './accounts';
import { contactsSeeder } from './contacts';
import { calendarsSeeder, campaignsSeeder } from './campaigns_calendars';
import { conversationsSeeder } from './conversations';
import { emailsSeeder } from './emails';
import { recordsSeeder } from './records';
import { Rng } from './rng';
import { threadsSeeder } from './threads';
import type { SeedContext, SeedIds, Seeder } from './types';

export type { SeedContext, SeedIds, SeedUser, Seeder } from './types';
export { Rng } from './rng';
export { SeedWriter } from './writer';

export const seeders: Seeder[] = [
  accountsSeeder,
  contactsSeeder,
  conversationsSeeder,
  recordsSeeder,
  campaignsSeeder,
  calendarsSeeder,
  emailsSeeder,
  threadsSeeder,
];

/** The fixed instant the data set's dates are relative to. */
export const SEED_BASE_DATE = new Date('2026-12-01T15:00:00.000Z');
export const DEFAULT_SEED = 'daventra-demo';

export interface SeedOptions {
  seed?: string;
  size?: number;
  /** Opportunities of one large pipeline in the first account (none unless set). */
  boardSize?: number;
  baseDate?: Date;
  /** Origin of the seeded file addresses; defaults to the app's REST base URL setting. */
  filesBaseUrl?: string;
  storageBucket?: string;
  /** Defaults to every registered seeder. */
  only?: Seeder[];
}

export async function runSeed(db: Firestore, opts: SeedOptions = {}): Promise<SeedIds> {
  const root = new Rng(opts.seed ?? DEFAULT_SEED);
  const ids: SeedIds = {
    companyId: '',
    accounts: [],
    users: [],
    contacts: {},
    contactOwners: {},
    conversations: {},
    extra: {},
  };
  for (const seeder of opts.only ?? seeders) {
    const ctx: SeedContext = {
      db,
      rng: root.fork(seeder.name),
      baseDate: opts.baseDate ?? SEED_BASE_DATE,
      size: opts.size ?? 1,
      boardSize: opts.boardSize,
      filesBaseUrl: opts.filesBaseUrl ?? process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8788',
      storageBucket:
        opts.storageBucket ?? process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'demo-daventra.appspot.com',
      ids,
    };
    await seeder.run(ctx);
  }
  return ids;
}
