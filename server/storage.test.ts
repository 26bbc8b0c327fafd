/*
 * Drives the app's Firebase layer and hand-made HTTP requests against a test backend, to check
 * uploads, downloads, access rules and the limits on open resumable uploads. One backend, one
 * seeded set of accounts and one Firebase session serve the whole run, and `signInApp` switches
 * the current user. Order matters: the upload tests store video.mp4 and big.bin as `user`, and the
 * access tests later read those files or try to overwrite them.
 */
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore';
import { getMetadata, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { CREDENTIALS } from './credentials';
import { PUSH_TOKENS } from './routes/signin';
import { closeFirebase, initFirebase, type FirebaseLayer } from '../src/platform/firebase';
import { accountsSeeder } from './seed/accounts';
import { runSeed, type SeedUser } from './seed';
import {
  MAX_OBJECT_BYTES,
  MAX_OPEN_UPLOAD_BYTES_PER_USER,
  MAX_OPEN_UPLOADS_PER_USER,
  parseMultipartRelated,
  UPLOAD_IDLE_MS,
  writeObject,
} from './storage';
import { startTestBackend, type TestBackend } from './testing';

let b: TestBackend;
let fb: FirebaseLayer;
let storage: FirebaseStorage;
let user: SeedUser;
let colleague: SeedUser;
let accounts: string[];
/** A folder of an account of `user` (and of `colleague`). */
let folder = '';
const bucket = 'demo-daventra.appspot.com';

beforeAll(async () => {
  b = await startTestBackend('storage');
  // Runs the accounts seeder alone; the tests take just users and account ids from the result.
  const ids = await runSeed(b.admin.db, { only: [accountsSeeder] });
  accounts = ids.accounts;
  // an account administrator of the first two accounts, and a user of the first one
  user = ids.users[1];
  colleague = ids.users[2];
  folder = `locationFiles/${accounts[0]}/contact/c1`;
  // The emulator options want the Firestore host and port apart, while the setting holds them as
  // one host:port string.
  const [host, port] = String(b.settings.firestoreHost).split(':');
  fb = initFirebase({
    firebase: { projectId: String(b.settings.projectId), storageBucket: bucket },
    emulators: {
      firestore: { host, port: Number(port) },
      auth: `http://${b.settings.authHost}`,
      storage: { host: '127.0.0.1', port: b.server.port },
    },
  });
  storage = await fb.storage();
});

afterAll(async () => {
  // A failed sign-out is ignored so that the Firebase layer and the backend are still closed.
  await fb.signOut().catch(() => undefined);
  await closeFirebase();
  await b.close();
});

/**
 * Gets a custom token from the backend's own e-mail sign-in and hands it to the Firebase layer.
 * Later calls through `fb` and `storage` then act as `who`, so a test that depends on the user
 * signs in first.
 */
async function signInApp(who: SeedUser = user) {
  const res = await fetch(`${b.server.url}/signin/email`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password, version: '2' }),
  });
  const { token } = (await res.json()) as { token: string };
  await fb.signInWithCustomToken(token);
}

function dataUri(bytes: Buffer, type: string) {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

describe('uploads through the app’s Storage layer', () => {
  beforeAll(() => signInApp());

  // Each row is content that careless handling would change: bytes such as 255 and 254 that are
  // not valid UTF-8, text holding CRLF and a line that looks like a multipart boundary, JSON that
  // a body parser could consume, and no bytes at all.
  it.each([
    ['an image', '0b9f.png', 'image/png', Buffer.from([137, 80, 78, 71, 0, 1, 2, 255, 254])],
    [
      'a text file whose name has blanks and unicode',
      'notes été 1.txt',
      'text/plain',
      Buffer.from('héllo\r\n--boundary\r\n'),
    ],
    ['a JSON file (bytes, not a request body)', 'data.json', 'application/json', Buffer.from('{"a":1}')],
    ['an empty file', 'empty.bin', 'application/octet-stream', Buffer.alloc(0)],
  ])('%s: the download address serves the same bytes with the content type', async (_l, file, type, bytes) => {
    const path = `${folder}/${file}`;
    await fb.uploadFile(dataUri(bytes, type), path, {
      contentType: type,
      customMetadata: { name: path.split('/').pop()! },
    });
    const url = await fb.downloadUrl(path);
    expect(url.startsWith(`${b.server.url}/v0/b/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // `toContain` leaves room for parameters after the type, such as a charset.
    expect(res.headers.get('content-type')).toContain(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  // The path ends in video.mp4 while the metadata says "clip one.mp4", so the name returned can't
  // have been derived from the path. The access tests below use this file again, including its
  // three bytes "vid".
  it('keeps the content type and the custom metadata "name"', async () => {
    const path = `${folder}/video.mp4`;
    await fb.uploadFile(dataUri(Buffer.from('vid'), 'video/mp4'), path, {
      contentType: 'video/mp4',
      customMetadata: { name: 'clip one.mp4' },
    });
    const meta = await getMetadata(ref(storage, path));
    expect(meta).toMatchObject({
      fullPath: path,
      contentType: 'video/mp4',
      size: 3,
      customMetadata: { name: 'clip one.mp4' },
    });
  });

  it('takes a large file in resumable chunks', async () => {
    // 700 KiB is more than the 256 KiB the Storage SDK sends in its first chunk, so the upload
    // needs several requests.
    const big = Buffer.alloc(700 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) & 0xff;
    const path = `${folder}/big.bin`;
    await new Promise<void>((resolve, reject) =>
      uploadBytesResumable(ref(storage, path), new Uint8Array(big), {
        contentType: 'application/zip',
        customMetadata: { name: 'big.zip' },
      }).on('state_changed', undefined, reject, () => resolve()),
    );
    const res = await fetch(await fb.downloadUrl(path));
    expect(res.headers.get('content-type')).toContain('application/zip');
    // Compared to a boolean, so a mismatch doesn't make Jest print a diff of 716,800 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);
  });

  it('a later upload by the same user replaces the bytes and keeps the address', async () => {
    const path = `${folder}/again.txt`;
    await fb.uploadFile(dataUri(Buffer.from('one'), 'text/plain'), path, { contentType: 'text/plain' });
    const first = await fb.downloadUrl(path);
    await fb.uploadFile(dataUri(Buffer.from('two'), 'text/plain'), path, { contentType: 'text/plain' });
    // The address carries the download token, so equal addresses mean that the token outlives the
    // replacement too.
    expect(await fb.downloadUrl(path)).toBe(first);
    expect(await (await fetch(first)).text()).toBe('two');
  });
});

describe('access', () => {
  it('refuses uploads and metadata reads without a signed-in user', async () => {
    await fb.signOut();
    await expect(
      uploadBytes(ref(storage, `${folder}/x.txt`), new Uint8Array([1]), { contentType: 'text/plain' }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // This file exists from the upload tests, so the refusal is due to the missing sign-in and not
    // to a missing object.
    await expect(getMetadata(ref(storage, `${folder}/video.mp4`))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  // Each change spoils one thing in a working address. The last row keeps the valid token of
  // video.mp4 and alters only the path, hence 404 instead of 403.
  it.each([
    ['no token', (u: URL) => u.searchParams.delete('token'), 403],
    ['a wrong token', (u: URL) => u.searchParams.set('token', 'guess'), 403],
    [
      'a path that was never uploaded',
      (u: URL) => (u.pathname = u.pathname.replace(/video\.mp4$/, 'nothing.mp4')),
      404,
    ],
  ])('does not serve a download with %s', async (_l, change, status) => {
    await signInApp();
    const u = new URL(await fb.downloadUrl(`${folder}/video.mp4`));
    change(u);
    expect((await fetch(u)).status).toBe(status);
  });

  // the administrator of the first two accounts wrote the files; the colleague shares the first
  const upload = (path: string) =>
    uploadBytes(ref(storage, path), new Uint8Array([66]), { contentType: 'text/plain' });
  // The table is built before `beforeAll` has run, when `accounts`, `folder` and both users are
  // not yet set. That is why each action is a function, called only after sign-in, and why the
  // user is given as a word and looked up inside the test.
  it.each<[string, 'admin' | 'colleague', () => Promise<unknown>]>([
    [
      'an upload into an account the user may not open',
      'admin',
      () => upload(`locationFiles/${accounts[2]}/contact/c1/x.txt`),
    ],
    [
      'the metadata (and download token) of another account’s file',
      'admin',
      () => getMetadata(ref(storage, `locationFiles/${accounts[2]}/contact/c9/seeded.txt`)),
    ],
    ['an upload into the account folder itself', 'admin', () => upload(`locationFiles/${accounts[0]}`)],
    ['an upload into no account', 'admin', () => upload('locationFiles//contact/c1/x.txt')],
    ['an upload outside the account folders', 'admin', () => upload('seed/new.txt')],
    [
      'the metadata (and download token) of a file outside the account folders',
      'admin',
      async () => {
        // Written straight to the storage folder, because an upload to this path is itself
        // refused. With the file in place, the refusal below can't simply mean that it doesn't
        // exist.
        await writeObject(String(b.settings.storageDir), { bucket, name: 'seed/photo.png' }, Buffer.from('png'));
        return getMetadata(ref(storage, 'seed/photo.png'));
      },
    ],
    ['overwriting another user’s file of a shared account', 'colleague', () => upload(`${folder}/video.mp4`)],
    [
      'overwriting another user’s file in resumable chunks',
      'colleague',
      () =>
        new Promise<void>((ok, fail) =>
          uploadBytesResumable(ref(storage, `${folder}/big.bin`), new Uint8Array(300 * 1024)).on(
            'state_changed',
            undefined,
            fail,
            () => ok(),
          ),
        ),
    ],
  ])('refuses %s', async (_l, who, run) => {
    await signInApp(who === 'admin' ? user : colleague);
    await expect(run()).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  // Runs after the refused overwrites above: the bytes are still "vid", so the colleague's attempt
  // changed nothing, although reading is allowed.
  it('lets a colleague of the account read the metadata, and keeps the first user’s bytes', async () => {
    await signInApp(colleague);
    const path = `${folder}/video.mp4`;
    expect(await getMetadata(ref(storage, path))).toMatchObject({ customMetadata: { name: 'clip one.mp4' } });
    expect(await (await fetch(await fb.downloadUrl(path))).text()).toBe('vid');
  });

  it('refuses a removed user', async () => {
    await signInApp(colleague);
    // The flag is set after sign-in, so the upload is refused even though the user already holds a
    // session.
    await b.admin.db.collection('users').doc(colleague.id).update({ deleted: true });
    try {
      await expect(upload(`${folder}/removed.txt`)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    } finally {
      // Restored even when the expectation fails, since later tests sign in as the colleague
      // again.
      await b.admin.db.collection('users').doc(colleague.id).update({ deleted: false });
    }
  });

  it('refuses a file above the size cap at the start of its upload', async () => {
    await signInApp();
    // Sent by hand because the size is only announced in a header: the test asks for one byte over
    // the cap without having to create a file that large.
    const res = await fetch(`${b.server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(`${folder}/huge.bin`)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${await fb.idToken()}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(MAX_OBJECT_BYTES + 1),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: `${folder}/huge.bin` }),
    });
    expect(res.status).toBe(413);
  });

  it('stores names that climb out of the folder under hashed file names', async () => {
    await signInApp();
    // The folder is four segments deep, so six ".." steps undo it and climb two levels above the
    // storage folder if the name is joined to it as a plain path.
    const path = `${folder}/../../../../../../tmp/escape.txt`;
    await uploadBytes(ref(storage, path), new Uint8Array([65]), { contentType: 'text/plain' });
    expect(await (await fetch(await fb.downloadUrl(path))).text()).toBe('A');
    // Looks at the very place a plain join would have written to. The download just above shows
    // that the object is still reachable by its original name.
    expect(existsSync(resolve(String(b.settings.storageDir), path))).toBe(false);
  });
});

describe('server-only collections', () => {
  // Both requests ask for the user's own data, by document id and by user_id, so being the owner
  // doesn't help. A single read and a query are tried separately because Firestore rules can allow
  // one without the other.
  it.each([CREDENTIALS, PUSH_TOKENS])('keeps "%s" from the signed-in app', async (name) => {
    await signInApp();
    await expect(getDoc(doc(fb.firestore, name, user.id))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(query(collection(fb.firestore, name), where('user_id', '==', user.id)))).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
  });
});

describe('multipart bodies', () => {
  it('splits parts on the boundary only, keeping CRLF inside the media', () => {
    // The second part ends with two CRLFs before the closing boundary. The first belongs to the
    // media and must survive; the second belongs to the delimiter and is dropped.
    const body = Buffer.from(
      '--b1\r\nContent-Type: application/json\r\n\r\n{"name":"x"}\r\n--b1\r\nContent-Type: text/plain\r\n\r\nline1\r\nline2\r\n\r\n--b1--',
    );
    const parts = parseMultipartRelated(body, 'multipart/related; boundary=b1');
    expect(parts.map((p) => [p.headers['content-type'], p.body.toString()])).toEqual([
      ['application/json', '{"name":"x"}'],
      ['text/plain', 'line1\r\nline2\r\n'],
    ]);
  });
});

describe('resumable uploads left open', () => {
  // Shared by the tests of this group, so each upload gets a name of its own.
  let n = 0;
  // Opens a resumable session that announces `size` bytes but sends none. A response without a
  // session address yields an empty `url`, so callers check the status.
  const start = async (size: number) => {
    const name = `${folder}/open-${++n}.bin`;
    const res = await fetch(`${b.server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${await fb.idToken()}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name }),
    });
    return { status: res.status, url: res.headers.get('x-goog-upload-url') ?? '' };
  };
  // Sends one command to a session address. `offset` is the position of the first byte within the
  // whole file, so it equals the number of bytes sent before.
  const send = (url: string, command: string, bytes: Uint8Array<ArrayBuffer>, offset = 0) =>
    fetch(url, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Command': command,
        'X-Goog-Upload-Offset': String(offset),
        'Content-Type': 'application/octet-stream',
      },
      body: bytes,
    });
  // the sessions a test leaves open idle out: any request on an upload sweeps them
  afterEach(async () => {
    // The backend reads the same `Date.now`, so moving it past the idle limit makes open sessions
    // look abandoned. Without this, they would count against the limits in the next test.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + UPLOAD_IDLE_MS + 1000);
    try {
      // No session has this id; the request is made only for the sweep it sets off, and its answer
      // is not checked.
      await send(`${b.server.url}/v0/b/${bucket}/o?upload_id=none`, 'query', new Uint8Array(0));
    } finally {
      clock.mockRestore();
    }
  });

  it('are bounded in number per user; another user and a finished upload free or keep their own', async () => {
    await signInApp();
    const open = [];
    for (let i = 0; i < MAX_OPEN_UPLOADS_PER_USER; i++) open.push(await start(4));
    // Comparing the whole list shows in a failure which of the starts was refused.
    expect(open.map((o) => o.status)).toEqual(open.map(() => 200));
    expect((await start(4)).status).toBe(429);
    // The first user is at the limit here, so a 200 for the colleague proves that the count is
    // kept per user.
    await signInApp(colleague);
    expect((await start(4)).status).toBe(200);
    await signInApp();
    // Sends exactly the four announced bytes and finishes, which gives back one place; the next
    // start succeeds for that reason.
    expect((await send(open[0].url, 'upload, finalize', new Uint8Array([1, 2, 3, 4]))).status).toBe(200);
    expect((await start(4)).status).toBe(200);
  });

  it("continue on the stand-in's own address, whatever host the request names", async () => {
    await signInApp();
    const name = `${folder}/host-${++n}.bin`;
    const token = await fb.idToken();
    const url = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: b.server.port,
          method: 'POST',
          path: `/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
          headers: {
            Host: 'evil.example',
            Authorization: `Firebase ${token}`,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Length': '4',
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          // Only the headers matter, but the body has to be drained for the response to end and
          // release its socket.
          res.resume();
          resolve(String(res.headers['x-goog-upload-url'] ?? ''));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ name }));
    });
    expect(new URL(url).origin).toBe(new URL(b.server.url).origin);
    expect((await send(url, 'upload, finalize', new Uint8Array([1, 2, 3, 4]))).status).toBe(200);
  });

  it('are bounded in the bytes they announce together', async () => {
    await signInApp();
    const each = MAX_OBJECT_BYTES;
    // The last check holds only if the per-user total is a whole multiple of the object cap: with
    // room for 2.5 files, two would be opened and one more byte would still fit. `fit` must also
    // stay below the limit on open uploads, or 429 could come first. Keep both in mind when
    // changing these constants.
    const fit = Math.floor(MAX_OPEN_UPLOAD_BYTES_PER_USER / each);
    for (let i = 0; i < fit; i++) expect((await start(each)).status).toBe(200);
    expect((await start(1)).status).toBe(413);
  });

  it('take no more bytes than they announced', async () => {
    await signInApp();
    const { url } = await start(4);
    // Five bytes against four announced, without finalizing, so the excess is caught while the
    // upload is still open.
    expect((await send(url, 'upload', new Uint8Array(5))).status).toBe(413);
  });

  it('expire when idle, and stay while fed', async () => {
    await signInApp();
    const idle = await start(4);
    const fed = await start(4);
    const t0 = Date.now();
    // The mocked clock stands still between steps. Feeding one session at half the idle time
    // restarts its wait; the other stays untouched from the start.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(t0 + UPLOAD_IDLE_MS / 2);
    try {
      expect((await send(fed.url, 'upload', new Uint8Array([1, 2]))).status).toBe(200);
      // The unfed session is now idle for the full limit plus a second and is gone, while the fed
      // one has waited only half the limit plus a second.
      clock.mockReturnValue(t0 + UPLOAD_IDLE_MS + 1000);
      expect((await send(idle.url, 'upload', new Uint8Array([1]))).status).toBe(404);
      // Continues at offset 2, after the two bytes sent earlier, and so completes the four
      // announced.
      expect((await send(fed.url, 'upload, finalize', new Uint8Array([3, 4]), 2)).status).toBe(200);
    } finally {
      clock.mockRestore();
    }
  });
});
