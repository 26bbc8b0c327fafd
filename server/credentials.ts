// Server-only sign-in secrets. Clients never read this collection (the rules deny it).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';

export const CREDENTIALS = 'server_credentials';

export interface Credential {
  user_id: string;
  /** Lower-cased and trimmed; the sign-in lookup key. */
  email: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash base64. */
  password_hash: string;
  api_key: string;
}

/** Longest e-mail address (RFC 5321) and API key looked up; longer ones match nobody. */
export const MAX_EMAIL_CHARS = 254;
export const MAX_API_KEY_CHARS = 128;

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** The salt is a parameter so that the seed can stay deterministic. */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function findOne(db: Firestore, field: keyof Credential, value: string): Promise<Credential | null> {
  // an over-long value would go into a query that takes seconds before it fails
  if (!value || value.length > MAX_EMAIL_CHARS) return null;
  const snap = await db.collection(CREDENTIALS).where(field, '==', value).limit(1).get();
  return snap.empty ? null : (snap.docs[0].data() as Credential);
}

export function findCredentialByEmail(db: Firestore, email: string): Promise<Credential | null> {
  return findOne(db, 'email', normaliseEmail(email));
}

// Where each key was last found. Every authenticated request looks its key up, and the emulator
// answers any query in time that grows with the whole database, a document read in constant time.
const keyHolders = new WeakMap<Firestore, Map<string, string>>();

export async function findCredentialByApiKey(db: Firestore, apiKey: string): Promise<Credential | null> {
  if (!apiKey || apiKey.length > MAX_API_KEY_CHARS) return null;
  let holders = keyHolders.get(db);
  if (!holders) {
    holders = new Map();
    keyHolders.set(db, holders);
  }
  const known = holders.get(apiKey);
  if (known !== undefined) {
    // the holder still counts only while it still carries the key
    const snap = await db.collection(CREDENTIALS).doc(known).get();
    if (snap.exists && snap.get('api_key') === apiKey) return snap.data() as Credential;
    holders.delete(apiKey);
  }
  const snap = await db.collection(CREDENTIALS).where('api_key', '==', apiKey).limit(1).get();
  if (snap.empty) return null;
  holders.set(apiKey, snap.docs[0].id);
  return snap.docs[0].data() as Credential;
}
