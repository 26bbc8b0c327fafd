import { Platform } from 'react-native';

/**
 * The shared cache of downloaded files. Phones keep the files with expo-file-system and index
 * them in SQLite (expo-sqlite); the web build and tests keep them in memory behind the same
 * interface.
 */

export interface CachedFile {
  /** The address the file was downloaded from. */
  url: string;
  /** Where the local copy can be opened or uploaded from (file:// on phones). */
  uri: string;
  /** The file name taken from the address's last path segment. */
  name: string;
  mimeType: string | null;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FileCache {
  /** The cached copy of the URL while it is fresh, otherwise a new download. Failures reach the caller. */
  getSingleFile(url: string): Promise<CachedFile>;
  /** Drops every cached copy. */
  emptyCache(): Promise<void>;
}

export class DownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
    reason: string,
  ) {
    super(`Download failed (${reason})`);
    this.name = 'DownloadError';
  }
}

/** One entry of the index: which local file holds a URL and until when it counts as fresh. */
export interface CacheEntry {
  url: string;
  key: string;
  mimeType: string | null;
  size: number;
  validTill: number;
}

export interface CacheIndex {
  get(url: string): Promise<CacheEntry | null>;
  put(entry: CacheEntry): Promise<void>;
  remove(url: string): Promise<void>;
  all(): Promise<CacheEntry[]>;
  clear(): Promise<void>;
}

/** Where the bytes live; `key` is a name of our own, never derived from the URL. */
export interface FileStore {
  download(url: string, key: string): Promise<{ size: number; mimeType: string | null }>;
  exists(key: string): Promise<boolean>;
  uri(key: string): string;
  bytes(key: string): Promise<Uint8Array>;
  delete(key: string): Promise<void>;
}

/** The subset of an expo-sqlite database the index uses. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: Array<string | number | null>): Promise<unknown>;
  getFirstAsync<T>(source: string, params: Array<string | number | null>): Promise<T | null>;
  getAllAsync<T>(source: string, params: Array<string | number | null>): Promise<T[]>;
}

interface Row {
  url: string;
  file_key: string;
  mime_type: string | null;
  size: number;
  valid_till: number;
}

const toEntry = (r: Row): CacheEntry => ({
  url: r.url,
  key: r.file_key,
  mimeType: r.mime_type,
  size: r.size,
  validTill: r.valid_till,
});

export class SqliteCacheIndex implements CacheIndex {
  private ready: Promise<SqlDatabase> | null = null;

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  private db(): Promise<SqlDatabase> {
    this.ready ??= this.open().then(async (db) => {
      await db.execAsync(
        'CREATE TABLE IF NOT EXISTS cache_object (url TEXT PRIMARY KEY NOT NULL, file_key TEXT NOT NULL, ' +
          'mime_type TEXT, size INTEGER NOT NULL, valid_till INTEGER NOT NULL)',
      );
      return db;
    });
    this.ready.catch(() => {
      this.ready = null; // let the next call try again
    });
    return this.ready;
  }

  async get(url: string): Promise<CacheEntry | null> {
    const row = await (await this.db()).getFirstAsync<Row>('SELECT * FROM cache_object WHERE url = ?', [url]);
    return row ? toEntry(row) : null;
  }

  async put(e: CacheEntry): Promise<void> {
    await (
      await this.db()
    ).runAsync(
      'INSERT OR REPLACE INTO cache_object (url, file_key, mime_type, size, valid_till) VALUES (?, ?, ?, ?, ?)',
      [e.url, e.key, e.mimeType, e.size, e.validTill],
    );
  }

  async remove(url: string): Promise<void> {
    await (await this.db()).runAsync('DELETE FROM cache_object WHERE url = ?', [url]);
  }

  async all(): Promise<CacheEntry[]> {
    return (await (await this.db()).getAllAsync<Row>('SELECT * FROM cache_object', [])).map(toEntry);
  }

  async clear(): Promise<void> {
    await (await this.db()).runAsync('DELETE FROM cache_object', []);
  }
}

export class MemoryCacheIndex implements CacheIndex {
  private readonly rows = new Map<string, CacheEntry>();
  async get(url: string) {
    return this.rows.get(url) ?? null;
  }
  async put(e: CacheEntry) {
    this.rows.set(e.url, { ...e });
  }
  async remove(url: string) {
    this.rows.delete(url);
  }
  async all() {
    return [...this.rows.values()];
  }
  async clear() {
    this.rows.clear();
  }
}

/** Keeps the bytes in memory; fetches with the platform's fetch. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, { bytes: Uint8Array; mimeType: string | null; uri: string }>();

  async download(url: string, key: string) {
    let res: Response;
    try {
      res = await fetch(url);
    } catch (e) {
      throw new DownloadError(url, null, e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) throw new DownloadError(url, res.status, `status ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const mimeType = res.headers.get('content-type')?.split(';')[0].trim() || null;
    this.drop(key);
    let uri = `memory://${key}`;
    // the browser can open and upload a blob: address; elsewhere the bytes are read directly
    if (Platform.OS === 'web') {
      try {
        uri = URL.createObjectURL(new Blob([bytes], { type: mimeType ?? '' }));
      } catch {
        // keep the memory address
      }
    }
    this.files.set(key, { bytes, mimeType, uri });
    return { size: bytes.byteLength, mimeType };
  }

  async exists(key: string) {
    return this.files.has(key);
  }

  uri(key: string) {
    return this.files.get(key)?.uri ?? `memory://${key}`;
  }

  async bytes(key: string) {
    const f = this.files.get(key);
    if (!f) throw new Error('The cached file is gone');
    return f.bytes;
  }

  async delete(key: string) {
    this.drop(key);
  }

  private drop(key: string) {
    const old = this.files.get(key);
    if (old?.uri.startsWith('blob:')) URL.revokeObjectURL(old.uri);
    this.files.delete(key);
  }
}

/** How long a download counts as fresh before it is fetched again. */
export const STALE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;

function fileName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'file';
  } catch {
    return 'file';
  }
}

function extension(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? '.' + m[1].toLowerCase() : '';
}

let keySeq = 0;
function newKey(name: string): string {
  keySeq += 1;
  return `${Date.now().toString(36)}_${keySeq.toString(36)}_${Math.random().toString(36).slice(2, 10)}${extension(name)}`;
}

/** The cache itself: index + store, one download at a time per URL. */
export class IndexedFileCache implements FileCache {
  private readonly inFlight = new Map<string, Promise<CachedFile>>();

  constructor(
    private readonly index: CacheIndex,
    private readonly store: FileStore,
    private readonly now: () => number = Date.now,
    private readonly stalePeriodMs = STALE_PERIOD_MS,
  ) {}

  getSingleFile(url: string): Promise<CachedFile> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const p = this.load(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, p);
    return p;
  }

  private file(url: string, e: CacheEntry): CachedFile {
    return {
      url,
      uri: this.store.uri(e.key),
      name: fileName(url),
      mimeType: e.mimeType,
      size: e.size,
      bytes: () => this.store.bytes(e.key),
    };
  }

  private async load(url: string): Promise<CachedFile> {
    const known = await this.index.get(url);
    if (known && known.validTill > this.now() && (await this.store.exists(known.key))) {
      return this.file(url, known);
    }
    const key = newKey(fileName(url));
    const { size, mimeType } = await this.store.download(url, key);
    const entry: CacheEntry = { url, key, mimeType, size, validTill: this.now() + this.stalePeriodMs };
    await this.index.put(entry);
    // the old copy goes only once the new one is in place
    if (known && known.key !== key) await this.store.delete(known.key).catch(() => undefined);
    return this.file(url, entry);
  }

  async emptyCache(): Promise<void> {
    const entries = await this.index.all();
    await this.index.clear();
    await Promise.all(entries.map((e) => this.store.delete(e.key).catch(() => undefined)));
  }
}

/** Files under the app's cache folder, through expo-file-system. */
class ExpoFileStore implements FileStore {
  private fs() {
    return require('expo-file-system') as typeof import('expo-file-system');
  }

  private folder() {
    const { Directory, Paths } = this.fs();
    const dir = new Directory(Paths.cache, 'file_cache');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  }

  private handle(key: string) {
    const { File } = this.fs();
    return new File(this.folder(), key);
  }

  async download(url: string, key: string) {
    const { File } = this.fs();
    let file;
    try {
      file = await File.downloadFileAsync(url, this.handle(key), { idempotent: true });
    } catch (e) {
      throw new DownloadError(url, null, e instanceof Error ? e.message : String(e));
    }
    return { size: file.size, mimeType: file.type || null };
  }

  async exists(key: string) {
    return this.handle(key).exists;
  }

  uri(key: string) {
    return this.handle(key).uri;
  }

  bytes(key: string) {
    return this.handle(key).bytes();
  }

  async delete(key: string) {
    const f = this.handle(key);
    if (f.exists) f.delete();
  }
}

function openSqlite(): Promise<SqlDatabase> {
  const SQLite = require('expo-sqlite') as typeof import('expo-sqlite');
  return SQLite.openDatabaseAsync('file_cache.db');
}

function defaultCache(): FileCache {
  if (Platform.OS === 'ios' || Platform.OS === 'android') {
    return new IndexedFileCache(new SqliteCacheIndex(openSqlite), new ExpoFileStore());
  }
  return new IndexedFileCache(new MemoryCacheIndex(), new MemoryFileStore());
}

let cache: FileCache | null = null;

/** The app's one file cache. */
export function fileCache(): FileCache {
  cache ??= defaultCache();
  return cache;
}

/** Tests and the web build can swap the cache here. */
export function setFileCache(next: FileCache | null): void {
  cache = next;
}
