import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore';
import { getMetadata, ref, uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { CREDENTIALS } from './credentials';
import { PUSH_TOKENS } from './routes/signin';
import { closeFirebase, initFirebase, type FirebaseLayer } from '../src/platform/firebase';
import { accountsSeeder } from './seed/accounts';
import { runSeed, type SeedUser } from './seed';
import { MAX_OBJECT_BYTES, parseMultipartRelated } from './storage';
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
  const ids = await runSeed(b.admin.db, { only: [accountsSeeder] });
  accounts = ids.accounts;
  // an account administrator of the first two accounts, and a user of the first one
  user = ids.users[1];
  colleague = ids.users[2];
  folder = `locationFiles/${accounts[0]}/contact/c1`;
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
  await fb.signOut().catch(() => undefined);
  await closeFirebase();
  await b.close();
});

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
    expect(res.headers.get('content-type')).toContain(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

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
    expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);
  });

  it('a later upload by the same user replaces the bytes and keeps the address', async () => {
    const path = `${folder}/again.txt`;
    await fb.uploadFile(dataUri(Buffer.from('one'), 'text/plain'), path, { contentType: 'text/plain' });
    const first = await fb.downloadUrl(path);
    await fb.uploadFile(dataUri(Buffer.from('two'), 'text/plain'), path, { contentType: 'text/plain' });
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
    await expect(getMetadata(ref(storage, `${folder}/video.mp4`))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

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

  it('lets a colleague of the account read the metadata, and keeps the first user’s bytes', async () => {
    await signInApp(colleague);
    const path = `${folder}/video.mp4`;
    expect(await getMetadata(ref(storage, path))).toMatchObject({ customMetadata: { name: 'clip one.mp4' } });
    expect(await (await fetch(await fb.downloadUrl(path))).text()).toBe('vid');
  });

  it('refuses a removed user', async () => {
    await signInApp(colleague);
    await b.admin.db.collection('users').doc(colleague.id).update({ deleted: true });
    try {
      await expect(upload(`${folder}/removed.txt`)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    } finally {
      await b.admin.db.collection('users').doc(colleague.id).update({ deleted: false });
    }
  });

  it('refuses a file above the size cap at the start of its upload', async () => {
    await signInApp();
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
    const path = '../../../../tmp/escape.txt';
    await uploadBytes(ref(storage, path), new Uint8Array([65]), { contentType: 'text/plain' });
    expect(await (await fetch(await fb.downloadUrl(path))).text()).toBe('A');
    expect(existsSync(resolve(String(b.settings.storageDir), path))).toBe(false);
  });
});

describe('server-only collections', () => {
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
