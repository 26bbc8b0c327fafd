// Document ids that arrive from outside (paths, queries, bodies). Firestore refuses some ids
// only after retrying for seconds, and a "/" or ".." would name another path: refuse them at once.

/** Longest id accepted; Firestore's own limit is 1500 bytes. */
export const MAX_ID_BYTES = 1500;

/** A usable document id: not empty, no "/", not "." or "..", not reserved ("__...__"), not too long. */
export function isDocumentId(value: string): boolean {
  if (value === '' || value === '.' || value === '..') return false;
  if (value.includes('/')) return false;
  if (/^__.*__$/s.test(value)) return false;
  // unpaired surrogates cannot be stored
  if (!value.isWellFormed()) return false;
  return Buffer.byteLength(value, 'utf8') <= MAX_ID_BYTES;
}

/**
 * Request keys that name a document: "id", "...Id", "..._id". Only text values are checked, and
 * only at the top level: every route reads an id as text and takes a list or map in its place
 * (a query key given twice, say) as no id at all.
 */
export function isIdKey(key: string): boolean {
  return key === 'id' || /(_id|Id)$/.test(key);
}

/**
 * The first outside value that names a document and is no usable id, as "key", or null. Empty
 * values pass: requests send "" for "none".
 */
export function badIdIn(...sources: unknown[]): string | null {
  return badId(sources, true);
}

/** The same for path parameters, where an empty id is no id either. */
export function badParamIn(params: unknown): string | null {
  return badId([params], false);
}

function badId(sources: unknown[], emptyPasses: boolean): string | null {
  for (const source of sources) {
    if (!source || typeof source !== 'object' || Array.isArray(source) || Buffer.isBuffer(source)) continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (!isIdKey(key) || typeof value !== 'string' || (emptyPasses && value === '')) continue;
      if (!isDocumentId(value)) return key;
    }
  }
  return null;
}
