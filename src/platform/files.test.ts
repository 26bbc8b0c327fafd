/*
 * Checks the file cache over real HTTP: a local Fastify server delivers the files, counts requests
 * by address and puts a version number in each body, so a test can tell a stored copy from a new
 * download. The same cache tests run over an in-memory index and a SQLite one, with a clock the
 * tests move by hand. Separate groups cover what is particular to the SQLite index and the helper
 * that uses the app-wide cache. Counts and version start afresh before each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import initSqlJs, { type Database } from 'sql.js';

import { downloadFile } from '../util/helper';
import {
  DownloadError,
  IndexedFileCache,
  MemoryCacheIndex,
  MemoryFileStore,
  setFileCache,
  SqliteCacheIndex,
  STALE_PERIOD_MS,
  type CacheIndex,
  type SqlDatabase,
} from './files';

// expo-sqlite is native: the index runs on sql.js behind the same calls
async function sqlJsDatabase(): Promise<{ db: SqlDatabase; raw: Database }> {
  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  // Steps through a bound statement and collects each row as an object; free() releases the
  // statement, which sql.js does not leave to garbage collection.
  const rows = (source: string, params: Array<string | number | null>) => {
    const st = raw.prepare(source);
    st.bind(params);
    const out: Record<string, unknown>[] = [];
    while (st.step()) out.push(st.getAsObject());
    st.free();
    return out;
  };
  return {
    raw,
    db: {
      execAsync: async (source) => void raw.exec(source),
      runAsync: async (source, params) => void raw.run(source, params),
      // No matching row gives null, not undefined.
      getFirstAsync: async <T>(source: string, params: Array<string | number | null>) =>
        (rows(source, params)[0] as T | undefined) ?? null,
      getAllAsync: async <T>(source: string, params: Array<string | number | null>) => rows(source, params) as T[],
    },
  };
}

let server: FastifyInstance;
let base: string;
let hits: Record<string, number>;
let version: number;

beforeAll(async () => {
  server = Fastify();
  server.addHook('onRequest', async (req) => {
    // Counts before the route runs, so refused requests count too, and the query is part of the
    // key.
    hits[req.url] = (hits[req.url] ?? 0) + 1;
  });
  server.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (name === 'missing.png') return reply.code(404).send('gone');
    // Holds the answer back for 50 ms so that a second caller arrives while the first download is
    // still running.
    if (name === 'slow.pdf') await new Promise((r) => setTimeout(r, 50));
    // The PDF type carries a charset parameter on purpose: the stale-copy test expects the cache
    // to report plain application/pdf.
    return reply
      .type(name.endsWith('.png') ? 'image/png' : 'application/pdf; charset=binary')
      .send(Buffer.from(`${name} v${version}`));
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(() => server.close());

beforeEach(() => {
  hits = {};
  version = 1;
});

const text = async (bytes: Promise<Uint8Array>) => Buffer.from(await bytes).toString();

describe.each<[string, () => Promise<CacheIndex>]>([
  ['an in-memory index', async () => new MemoryCacheIndex()],
  ['a SQLite index', async () => new SqliteCacheIndex(async () => (await sqlJsDatabase()).db)],
])('the file cache with %s', (_, makeIndex) => {
  let clock: number;
  let cache: IndexedFileCache;

  // A new index and store for each test, so no entry carries over. The clock is read through a
  // closure, so changing the variable moves the cache's time.
  beforeEach(async () => {
    clock = 1_000_000;
    cache = new IndexedFileCache(await makeIndex(), new MemoryFileStore(), () => clock);
  });

  it('downloads once and serves the copy while it is fresh', async () => {
    const url = `${base}/files/photo.png`;
    const first = await cache.getSingleFile(url);
    expect(first).toMatchObject({ url, name: 'photo.png', mimeType: 'image/png', size: 'photo.png v1'.length });
    expect(await text(first.bytes())).toBe('photo.png v1');

    version = 2;
    // One millisecond short of the stale period, the last moment at which the copy still counts as
    // fresh. The server is at version 2 by now, so v1 in the body proves that the copy was served.
    clock += STALE_PERIOD_MS - 1;
    const again = await cache.getSingleFile(url);
    expect(await text(again.bytes())).toBe('photo.png v1');
    expect(again.uri).toBe(first.uri);
    expect(hits['/files/photo.png']).toBe(1);
  });

  it('fetches a stale copy anew and drops the old bytes', async () => {
    const url = `${base}/files/doc.pdf`;
    const old = await cache.getSingleFile(url);
    version = 2;
    // Exactly the stale period after the download the copy no longer counts as fresh; together
    // with the test above this pins the boundary.
    clock += STALE_PERIOD_MS;
    const fresh = await cache.getSingleFile(url);
    expect(await text(fresh.bytes())).toBe('doc.pdf v2');
    expect(fresh.mimeType).toBe('application/pdf');
    // The earlier result reads its bytes from the store on demand, so it fails once the replaced
    // bytes are gone.
    await expect(old.bytes()).rejects.toThrow();
    expect(hits['/files/doc.pdf']).toBe(2);
  });

  it('fails on a refused download and keeps nothing for it', async () => {
    const url = `${base}/files/missing.png`;
    const err = await cache.getSingleFile(url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).status).toBe(404);
    await expect(cache.getSingleFile(url)).rejects.toBeInstanceOf(DownloadError);
    // Two requests for two calls show that the failure itself was not cached.
    expect(hits['/files/missing.png']).toBe(2);
  });

  it('fails when the host cannot be reached', async () => {
    // Nothing is expected to listen on this port; the network failure must come as the same error
    // type as a refused download.
    await expect(cache.getSingleFile('http://127.0.0.1:9/files/a.png')).rejects.toBeInstanceOf(DownloadError);
  });

  it('shares one download between callers asking at the same time', async () => {
    const url = `${base}/files/slow.pdf`;
    const [a, b] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url)]);
    expect(a.uri).toBe(b.uri);
    expect(hits['/files/slow.pdf']).toBe(1);
  });

  it('keeps addresses that differ only in their query apart', async () => {
    const a = await cache.getSingleFile(`${base}/files/photo.png?size=1`);
    // The version changes between the two downloads, so sharing one entry would show as v1 twice.
    version = 2;
    const b = await cache.getSingleFile(`${base}/files/photo.png?size=2`);
    expect([await text(a.bytes()), await text(b.bytes())]).toEqual(['photo.png v1', 'photo.png v2']);
  });

  it('downloads again after the cache is emptied', async () => {
    const url = `${base}/files/photo.png`;
    await cache.getSingleFile(url);
    await cache.emptyCache();
    await cache.getSingleFile(url);
    expect(hits['/files/photo.png']).toBe(2);
  });
});

describe('the SQLite index', () => {
  it('keeps an entry across reopening the database and replaces it on a new download', async () => {
    const { db, raw } = await sqlJsDatabase();
    const index = new SqliteCacheIndex(async () => db);
    // The space and the quote in the address would break SQL put together from strings, and the
    // null type must survive the round trip.
    const entry = { url: "https://x.test/a b's.png", key: 'k1.png', mimeType: null, size: 3, validTill: 42 };
    await index.put(entry);
    // A second index object over the same database stands for reopening it, so the entry must come
    // from the table and not from the first object.
    expect(await new SqliteCacheIndex(async () => db).get(entry.url)).toEqual(entry);
    await index.put({ ...entry, key: 'k2.png', mimeType: 'image/png' });
    // A single entry with the new key shows that the second put replaced the row for that address.
    expect(await index.all()).toEqual([{ ...entry, key: 'k2.png', mimeType: 'image/png' }]);
    await index.remove(entry.url);
    expect(await index.get(entry.url)).toBeNull();
    raw.close();
  });

  it('tries to open the database again after a failed first open', async () => {
    const { db } = await sqlJsDatabase();
    let opens = 0;
    // Only the first open fails. An index that held on to the rejected promise would fail the
    // second get as well.
    const index = new SqliteCacheIndex(async () => {
      opens += 1;
      if (opens === 1) throw new Error('disk busy');
      return db;
    });
    await expect(index.get('u')).rejects.toThrow('disk busy');
    await expect(index.get('u')).resolves.toBeNull();
  });
});

describe('downloadFile', () => {
  // Undoes the replacement made in the test, so the in-memory cache does not stay installed for
  // the app.
  afterEach(() => setFileCache(null));

  it("goes through the app's file cache", async () => {
    setFileCache(new IndexedFileCache(new MemoryCacheIndex(), new MemoryFileStore()));
    const url = `${base}/files/photo.png`;
    const a = await downloadFile(url);
    const b = await downloadFile(url);
    // Equal addresses, together with the single request below, show that the second call was
    // answered from the cache.
    expect(b.uri).toBe(a.uri);
    expect(hits['/files/photo.png']).toBe(1);
    await expect(downloadFile(`${base}/files/missing.png`)).rejects.toBeInstanceOf(DownloadError);
  });
});
