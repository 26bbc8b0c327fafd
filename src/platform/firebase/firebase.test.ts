/*
 * Runs the Firebase layer against live backends rather than mocks of the SDK. The first two groups
 * take their app, sign-in and admin access from firebaseForTests and check live queries, auth
 * state, tokens and the stored user record. The Storage group instead builds its own layer with
 * initFirebase, aimed at a small HTTP server that records each request and answers with fixed
 * metadata. The layer is one module-wide instance and initFirebase rejects overrides while it is
 * open, so a group must have closed it before the next configures it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  collection,
  getDoc,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentChangeType,
  type QuerySnapshot,
} from 'firebase/firestore';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { closeFirebase, db, firebase, firebaseAuth, FirebaseSetupError, initFirebase } from './index';

/** Collects the snapshots of a live query; `next(n)` waits for the n-th one. */
function collect() {
  const snapshots: QuerySnapshot[] = [];
  const waiters: Array<() => void> = [];
  return {
    push(s: QuerySnapshot) {
      snapshots.push(s);
      // splice(0) empties the list while waking everyone, so each waiter is resolved once and
      // registers again if it needs more snapshots.
      waiters.splice(0).forEach((w) => w());
    },
    // Counts from 1 and returns at once when the n-th snapshot has already arrived. The loop is
    // needed because every push wakes all waiters, including one whose n is still further ahead.
    async next(n: number): Promise<QuerySnapshot> {
      while (snapshots.length < n) await new Promise<void>((r) => waiters.push(r));
      return snapshots[n - 1];
    },
  };
}

const changes = (s: QuerySnapshot): Array<[DocumentChangeType, string]> =>
  s.docChanges().map((c) => [c.type, c.doc.id]);

describe('the Firebase layer against the emulators', () => {
  const fb = firebaseForTests();
  const accountId = 'acc-live';
  const uid = 'user-live';

  beforeEach(async () => {
    // The account id is the key of the user's locations map here, and the same id serves below as
    // the contacts' location_id and as the location document's id.
    await fb()
      .adminDb.doc(`users/${uid}`)
      .set({ locations: { [accountId]: 'admin' }, role: 'user' });
  });

  it('is the one instance that db() and firebaseAuth() hand out', () => {
    expect(firebase()).toBe(fb().app);
    expect(db()).toBe(fb().app.firestore);
    expect(firebaseAuth()).toBe(fb().app.auth);
    expect(db().app.options.projectId).toBe(fb().projectId);
  });

  it('refuses to be configured twice while open', () => {
    // The check for an open layer comes before anything is built, so the failed call leaves the
    // running app untouched.
    expect(() => initFirebase({ firebase: { projectId: 'other' } })).toThrow(FirebaseSetupError);
    // without overrides it hands back the configured instance
    expect(initFirebase()).toBe(fb().app);
  });

  it('reports added, modified and removed documents of a filtered, ordered, limited live query', async () => {
    const seed = fb().adminDb;
    const contacts = seed.collection('contacts');
    await contacts.doc('a').set({ location_id: accountId, deleted: false, name: 'a', rank: 1 });
    await contacts.doc('b').set({ location_id: accountId, deleted: false, name: 'b', rank: 2 });
    await contacts.doc('c').set({ location_id: accountId, deleted: false, name: 'c', rank: 3 });
    // With rank 0 this one would come first if the deleted filter failed; c, at rank 3, falls
    // outside the limit of two.
    await contacts.doc('gone').set({ location_id: accountId, deleted: true, name: 'gone', rank: 0 });
    await fb().signIn(uid);

    const seen = collect();
    const errors: Error[] = [];
    const q = query(
      collection(db(), 'contacts'),
      where('location_id', '==', accountId),
      where('deleted', '==', false),
      orderBy('rank'),
      limit(2),
    );
    // Listener errors are collected rather than thrown, and the check at the end proves that none
    // came.
    const stop = onSnapshot(
      q,
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    try {
      const first = await seen.next(1);
      expect(first.docs.map((d) => d.id)).toEqual(['a', 'b']);
      expect(changes(first)).toEqual([
        ['added', 'a'],
        ['added', 'b'],
      ]);

      // Each write waits for its own snapshot before the next one is made; otherwise two changes
      // could arrive merged and the numbering would slip.
      await contacts.doc('b').update({ name: 'b2' });
      const second = await seen.next(2);
      expect(changes(second)).toEqual([['modified', 'b']]);
      expect(second.docs[1].get('name')).toBe('b2');

      // a document that enters ahead of the others pushes the last one out of the limit
      await contacts.doc('first').set({ location_id: accountId, deleted: false, name: 'first', rank: 0 });
      const third = await seen.next(3);
      expect(third.docs.map((d) => d.id)).toEqual(['first', 'a']);
      // Sorting compares the pairs as text, so added comes before removed whatever order the SDK
      // reports them in.
      expect(changes(third).sort()).toEqual([
        ['added', 'first'],
        ['removed', 'b'],
      ]);

      // leaving the filter removes it, and the next in order moves up
      await contacts.doc('first').update({ deleted: true });
      // With first filtered out, ranks 1 and 2 fill the limit again, so b returns as added
      // although its document did not change.
      const fourth = await seen.next(4);
      expect(fourth.docs.map((d) => d.id)).toEqual(['a', 'b']);
      expect(changes(fourth).sort()).toEqual([
        ['added', 'b'],
        ['removed', 'first'],
      ]);
      expect(errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('signs in with a custom token, hands out an ID token, and signs out', async () => {
    const states: Array<string | null> = [];
    // Subscribed before the sign-in, so the list begins with null for the signed-out start.
    const stop = fb().app.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    try {
      const user = await fb().signIn(uid, { company: 'c1' });
      expect(user.uid).toBe(uid);
      expect(fb().app.currentUser()?.uid).toBe(uid);

      const token = await fb().app.idToken();
      expect(token).toEqual(expect.any(String));
      // An ID token is three base64url parts joined by dots; the middle one holds the claims,
      // where the extra company claim appears at the top level.
      const claims = JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString());
      expect(claims).toMatchObject({ user_id: uid, company: 'c1' });
      // no forced refresh: the same token again
      expect(await fb().app.idToken()).toBe(token);

      await fb().app.signOut();
      expect(fb().app.currentUser()).toBeNull();
      expect(await fb().app.idToken()).toBeNull();
      // Listeners are called asynchronously; the pause lets a late or surplus call show up before
      // the exact list is compared.
      await new Promise((r) => setTimeout(r, 50));
      expect(states).toEqual([null, uid, null]);
    } finally {
      stop();
    }
  });

  it('reaches Firestore as the signed-in user, so that the rules see who asks', async () => {
    await fb().adminDb.doc(`locations/${accountId}`).set({ name: 'Live' });
    // The document already exists, so the refusal comes from the rules; the same read succeeds
    // once only the user has changed.
    await expect(getDoc(doc(db(), 'locations', accountId))).rejects.toMatchObject({ code: 'permission-denied' });
    await fb().signIn(uid);
    expect((await getDoc(doc(db(), 'locations', accountId))).get('name')).toBe('Live');
  });
});

describe('the signed-in user on the device', () => {
  const fb = firebaseForTests();
  // Reads the device store directly instead of asking the layer, because currentUser() would not
  // show whether anything was persisted.
  const stored = async () => {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('firebase:authUser:'));
    return Promise.all(keys.map(async (k) => JSON.parse((await AsyncStorage.getItem(k))!) as { uid: string }));
  };

  // what survives a restart of the app: the user record in the device store
  it('is written to the device store on sign-in and removed on sign-out', async () => {
    await fb().signIn('user-kept');
    expect(await stored()).toEqual([expect.objectContaining({ uid: 'user-kept' })]);
    await fb().app.signOut();
    expect(await stored()).toEqual([]);
  });
});

describe('Storage', () => {
  let server: Server;
  let port: number;
  const requests: Array<{ method?: string; url?: string; body: string; contentType?: string }> = [];

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((done) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => done(body));
    });

  // stands in for the Storage emulator: the REST stand-in answers these calls in the app
  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const body = await readBody(req);
      // Recorded before the answer goes out, so the entry is there by the time the client's call
      // settles.
      requests.push({ method: req.method, url: req.url, body, contentType: req.headers['content-type'] });
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({
          name: decodeURIComponent(new URL(req.url!, 'http://x').searchParams.get('name') ?? 'photos/cat.png'),
          bucket: 'storage-test.appspot.com',
          downloadTokens: 'tok-1',
        }),
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  // A function, because port is still unset when the group's body runs. Only Storage gets a real
  // address, as these tests call nothing else.
  const emulators = () => ({
    firestore: { host: '127.0.0.1', port: 1 },
    auth: 'http://127.0.0.1:1',
    storage: { host: '127.0.0.1', port },
  });
  const bucket = { projectId: 'storage-test', storageBucket: 'storage-test.appspot.com' };

  beforeEach(() => {
    // Empties the same array the server pushes to, so indexes and counts start afresh in each
    // test.
    requests.length = 0;
  });
  afterEach(async () => {
    // Without this the next initFirebase with overrides would throw.
    await closeFirebase();
  });

  it('points at the storage emulator address of the settings', async () => {
    const layer = initFirebase({ firebase: bucket, emulators: emulators() });
    expect(layer.storageEmulator).toEqual({ host: '127.0.0.1', port });
    expect((await layer.storage()).app.options.storageBucket).toBe('storage-test.appspot.com');

    const url = await layer.downloadUrl('photos/cat.png');
    // The slash in the path becomes %2F, since the object name is a single URL segment, and the
    // token is the server's downloadTokens value.
    expect(url).toBe(`http://127.0.0.1:${port}/v0/b/storage-test.appspot.com/o/photos%2Fcat.png?alt=media&token=tok-1`);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/v0/b/storage-test.appspot.com/o/photos%2Fcat.png' });
  });

  it('uploads a local file with its content type and custom metadata', async () => {
    const layer = initFirebase({ firebase: bucket, emulators: emulators() });
    // A data: address needs no file on disk, as the default reader passes it to fetch.
    await layer.uploadFile('data:text/plain;base64,aGVsbG8=', 'notes/hello.txt', {
      contentType: 'text/plain',
      customMetadata: { location_id: 'acc-1' },
    });
    expect(requests).toHaveLength(1);
    const upload = requests[0];
    expect(upload.method).toBe('POST');
    expect(upload.url).toContain('/v0/b/storage-test.appspot.com/o?name=notes%2Fhello.txt');
    expect(upload.body).toContain('hello');
    // The upload is one multipart request with CRLF line ends; its JSON line holds the metadata,
    // with the custom fields nested under metadata.
    const metadata = JSON.parse(upload.body.split('\r\n').find((l) => l.startsWith('{'))!);
    expect(metadata).toMatchObject({ contentType: 'text/plain', metadata: { location_id: 'acc-1' } });
  });
});
