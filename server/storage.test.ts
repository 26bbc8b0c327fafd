import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore';
import { getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { CREDENTIALS } from './credentials';
import { PUSH_TOKENS } from './routes/signin';
import { closeFirebase, initFirebase, type FirebaseLayer } from '../src/platform/firebase';
import { accountsSeeder } from './seed/accounts';
import { runSeed, type SeedUser } from './seed';
import { parseMultipartRelated } from './storage';
import { startTestBackend, type TestBackend } from './testing';

let b: TestBackend;
let fb: FirebaseLayer;
let user: SeedUser;
const bucket = 'demo-daventra.appspot.com';

beforeAll(async () => {
  b = await startTestBackend('storage');
  user = (await runSeed(b.admin.db, { only: [accountsSeeder] })).users[1];
  const [host, port] = String(b.settings.firestoreHost).split(':');
  fb = initFirebase({
    firebase: { projectId: String(b.settings.projectId), storageBucket: bucket },
    emulators: {
      firestore: { host, port: Number(port) },
      auth: `http://${b.settings.authHost}`,
      storage: { host: '127.0.0.1', port: b.server.port },
    },
  });
});

afterAll(async () => {
  await fb.signOut().catch(() => undefined);
  await closeFirebase();
  await b.close();
});

async function signInApp() {
  const res = await fetch(`${b.server.url}/signin/email`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password, version: '2' }),
  });
  const { token } = (await res.json()) as { token: string };
  await fb.signInWithCustomToken(token);
}

function dataUri(bytes: Buffer, type: string) {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

describe('uploads through the app’s Storage layer', () => {
  beforeAll(signInApp);

  it.each([
    ['an image', 'locationFiles/acc1/contact/c1/0b9f.png', 'image/png', Buffer.from([137, 80, 78, 71, 0, 1, 2, 255, 254])],
    ['a text file whose name has blanks and unicode', 'locationFiles/acc1/contact/c1/notes été 1.txt', 'text/plain', Buffer.from('héllo\r\n--boundary\r\n')],
    ['a JSON file (bytes, not a request body)', 'locationFiles/acc1/contact/c1/data.json', 'application/json', Buffer.from('{"a":1}')],
    ['an empty file', 'locationFiles/acc1/contact/c1/empty.bin', 'application/octet-stream', Buffer.alloc(0)],
  ])('%s: the download address serves the same bytes with the content type', async (_l, path, type, bytes) => {
    await fb.uploadFile(dataUri(bytes, type), path, { contentType: type, customMetadata: { name: path.split('/').pop()! } });
    const url = await fb.downloadUrl(path);
    expect(url.startsWith(`${b.server.url}/v0/b/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('keeps the content type and the custom metadata "name"', async () => {
    const path = 'locationFiles/acc1/contact/c1/video.mp4';
    await fb.uploadFile(dataUri(Buffer.from('vid'), 'video/mp4'), path, { contentType: 'video/mp4', customMetadata: { name: 'clip one.mp4' } });
    const meta = await getMetadata(ref(fb.storage, path));
    expect(meta).toMatchObject({ fullPath: path, contentType: 'video/mp4', size: 3, customMetadata: { name: 'clip one.mp4' } });
  });

  it('takes a large file in resumable chunks', async () => {
    const big = Buffer.alloc(700 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) & 0xff;
    const path = 'locationFiles/acc1/contact/c1/big.bin';
    await new Promise<void>((resolve, reject) =>
      uploadBytesResumable(ref(fb.storage, path), new Uint8Array(big), {
        contentType: 'application/zip',
        customMetadata: { name: 'big.zip' },
      }).on('state_changed', undefined, reject, () => resolve()),
    );
    const res = await fetch(await fb.downloadUrl(path));
    expect(res.headers.get('content-type')).toContain('application/zip');
    expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);
  });

  it('a later upload to the same path replaces the bytes and invalidates the old address', async () => {
    const path = 'locationFiles/acc1/contact/c1/again.txt';
    await fb.uploadFile(dataUri(Buffer.from('one'), 'text/plain'), path, { contentType: 'text/plain' });
    const first = await fb.downloadUrl(path);
    await fb.uploadFile(dataUri(Buffer.from('two'), 'text/plain'), path, { contentType: 'text/plain' });
    expect(await (await fetch(await fb.downloadUrl(path))).text()).toBe('two');
    expect((await fetch(first)).status).toBe(403);
  });
});

describe('access', () => {
  it('refuses uploads and metadata reads without a signed-in user', async () => {
    await fb.signOut();
    await expect(
      uploadBytes(ref(fb.storage, 'locationFiles/acc1/contact/c1/x.txt'), new Uint8Array([1]), { contentType: 'text/plain' }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(getMetadata(ref(fb.storage, 'locationFiles/acc1/contact/c1/video.mp4'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it.each([
    ['no token', (u: URL) => u.searchParams.delete('token'), 403],
    ['a wrong token', (u: URL) => u.searchParams.set('token', 'guess'), 403],
    ['a path that was never uploaded', (u: URL) => (u.pathname = u.pathname.replace(/video\.mp4$/, 'nothing.mp4')), 404],
  ])('does not serve a download with %s', async (_l, change, status) => {
    await signInApp();
    const u = new URL(await fb.downloadUrl('locationFiles/acc1/contact/c1/video.mp4'));
    change(u);
    expect((await fetch(u)).status).toBe(status);
  });

  it('stores names that climb out of the folder under hashed file names', async () => {
    await signInApp();
    const path = '../../../../tmp/escape.txt';
    await uploadBytes(ref(fb.storage, path), new Uint8Array([65]), { contentType: 'text/plain' });
    expect(await (await fetch(await fb.downloadUrl(path))).text()).toBe('A');
    expect(existsSync(resolve(String(b.settings.storageDir), path))).toBe(false);
  });
});

describe('server-only collections', () => {
  it.each([CREDENTIALS, PUSH_TOKENS])('keeps "%s" from the signed-in app', async (name) => {
    await signInApp();
    await expect(getDoc(doc(fb.firestore, name, user.id))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(query(collection(fb.firestore, name), where('user_id', '==', user.id)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('multipart bodies', () => {
  it('splits parts on the boundary only, keeping CRLF inside the media', () => {
    const body = Buffer.from('--b1\r\nContent-Type: application/json\r\n\r\n{"name":"x"}\r\n--b1\r\nContent-Type: text/plain\r\n\r\nline1\r\nline2\r\n\r\n--b1--');
    const parts = parseMultipartRelated(body, 'multipart/related; boundary=b1');
    expect(parts.map((p) => [p.headers['content-type'], p.body.toString()])).toEqual([
      ['application/json', '{"name":"x"}'],
      ['text/plain', 'line1\r\nline2\r\n'],
    ]);
  });
});
