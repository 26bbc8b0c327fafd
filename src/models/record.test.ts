/*
 * Checks the shared record base through a small model: new records, copies of snapshots, the three
 * kinds of save, soft deletes, first reads and the account query. Actions run through the client
 * as a user who may reach only "loc-1", while an admin handle seeds documents and looks at what
 * was really stored. The user's document must exist before the client calls, so the setup before
 * each test writes it and then signs in.
 */
import { doc, getDoc, getDocs, orderBy, where, type DocumentSnapshot } from 'firebase/firestore';

import { firebaseForTests as firebaseForFile } from '../../jest/firebase_test_helper';
import { db } from '../platform/firebase';
import {
  DocumentRecord,
  LazyCollection,
  accountRecords,
  firstRecord,
  firstSnapshot,
  newRecordParts,
  restore,
  snapshotParts,
  softDelete,
  startSoftDelete,
  type SaveKind,
} from './record';

const samples = new LazyCollection('samples');

// A minimal model over the shared base, the way every record model is built.
class Sample extends DocumentRecord {
  constructor(locationId: string) {
    // Uses every part of the recipe a model can normally ask for: account, soft-delete flag and
    // its own defaults. The expected map of a new record below follows from these options.
    const p = newRecordParts(samples, { locationId, softDeleted: true, defaults: { status: 'new' } });
    super(p.id, p.reference, p.data);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Sample {
    return restore(Sample, snapshotParts(snapshot));
  }

  save(kind: SaveKind): Promise<void> {
    return this.write(kind);
  }
}

const fb = firebaseForFile();

beforeEach(async () => {
  // the rules let a user reach the documents of the accounts listed in the user's document
  await fb()
    .adminDb.doc('users/record-tester')
    .set({ locations: { 'loc-1': 'admin' } });
  await fb().signIn('record-tester');
});

/**
 * Reads with admin rights, so neither the access rules nor the client's cache affect the answer.
 * Gives undefined when the document does not exist.
 */
async function stored(id: string) {
  return (await fb().adminDb.collection('samples').doc(id).get()).data();
}

describe('a new record', () => {
  it('has its generated id and recipe fields before anything is written', async () => {
    const s = new Sample('loc-1');
    // The client library generates ids of 20 letters and digits itself, which is why the id is
    // known before any write.
    expect(s.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(s.reference.id).toBe(s.id);
    expect(s.reference.path).toBe(`samples/${s.id}`);
    expect(s.data).toEqual({ date_added: expect.any(Date), status: 'new', location_id: 'loc-1', deleted: false });
    expect(await stored(s.id)).toBeUndefined();

    await s.save('merge');
    expect(await stored(s.id)).toMatchObject({ location_id: 'loc-1', deleted: false, status: 'new' });
  });

  it('gets a distinct id each time', () => {
    expect(new Sample('a').id).not.toBe(new Sample('a').id);
  });
});

describe('a record read from a snapshot', () => {
  it('owns a copy of the fields: changing it leaves the snapshot as read', async () => {
    await fb().adminDb.collection('samples').doc('s1').set({ name: 'Ann', location_id: 'loc-1' });
    const snap = await getDoc(doc(db(), 'samples', 's1'));
    const s = Sample.fromSnapshot(snap);
    s.data.name = 'Bob';
    delete s.data.location_id;
    expect(snap.data()).toEqual({ name: 'Ann', location_id: 'loc-1' });
    expect(s.id).toBe('s1');
    expect(s.reference.path).toBe('samples/s1');
  });

  it('of a missing document has an empty field map', async () => {
    const s = Sample.fromSnapshot(await getDoc(doc(db(), 'samples', 'nothing')));
    // The id comes from the document's path, not from its contents, so it is there even when
    // nothing is stored.
    expect(s.id).toBe('nothing');
    expect(s.data).toEqual({});
  });
});

describe('saves', () => {
  // The stored document has a key the record's map lacks (written by the service).
  async function readWithServiceKey(): Promise<Sample> {
    await fb().adminDb.collection('samples').doc('s2').set({ name: 'Ann', service_key: 'keep?', location_id: 'loc-1' });
    const s = Sample.fromSnapshot(await getDoc(doc(db(), 'samples', 's2')));
    // Dropping the key locally stands for one the service added after the read. Whether it
    // survives then depends only on the kind of save: a replace removes it, while a merge and an
    // update leave keys alone that they are not given.
    delete s.data.service_key;
    s.data.name = 'Bob';
    return s;
  }

  it.each<[SaveKind, boolean]>([
    ['replace', false],
    ['merge', true],
    ['update', true],
  ])('%s writes every local key; the service key survives: %s', async (kind, survives) => {
    const s = await readWithServiceKey();
    await s.save(kind);
    const after = await stored('s2');
    expect(after?.name).toBe('Bob');
    expect(after?.date_updated.toDate()).toBeInstanceOf(Date);
    expect('service_key' in (after ?? {})).toBe(survives);
  });

  // Update is not in this list because it needs an existing document; the next test covers that
  // case.
  it.each<SaveKind>(['replace', 'merge'])('%s creates a missing document', async (kind) => {
    const s = new Sample('loc-1');
    await s.save(kind);
    expect(await stored(s.id)).toMatchObject({ status: 'new' });
  });

  it('update of a missing document fails and creates nothing, keeping the local stamp', async () => {
    const s = new Sample('loc-1');
    await expect(s.save('update')).rejects.toMatchObject({ code: 'not-found' });
    expect(await stored(s.id)).toBeUndefined();
    // The stamp is put into the field map before the database is asked, and a failed write does
    // not take it back.
    expect(s.data.date_updated).toBeInstanceOf(Date);
  });

  it('stamps "date_updated" on every save, so a second save carries the later time', async () => {
    const s = new Sample('loc-1');
    await s.save('merge');
    const first = (await stored(s.id))?.date_updated.toMillis();
    // Stamps have millisecond precision, so without a pause both saves could carry the same time
    // and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 15));
    await s.save('merge');
    const after = await stored(s.id);
    expect(after?.date_updated.toMillis()).toBeGreaterThan(first);
    // "date_added" is set once, when the record is made, and may share its millisecond with the
    // first save, hence less than or equal.
    expect(after?.date_added.toMillis()).toBeLessThanOrEqual(first);
  });

  it('writes null for a value left undefined instead of failing', async () => {
    const s = new Sample('loc-1');
    // Set directly in the map because the put method would already turn undefined into null. This
    // way the conversion in the write itself is what gets tested.
    s.data.value = undefined;
    await s.save('replace');
    expect(await stored(s.id)).toMatchObject({ value: null });
  });
});

describe('soft delete', () => {
  it('writes only "deleted" = true and leaves "date_updated" as stored', async () => {
    const updated = new Date('2026-01-02T03:04:05Z');
    await fb()
      .adminDb.collection('samples')
      .doc('s3')
      .set({ name: 'Ann', deleted: false, date_updated: updated, location_id: 'loc-1' });
    await softDelete(doc(db(), 'samples', 's3'));
    const after = await stored('s3');
    // The comparison covers the whole document, so any further field written by the delete would
    // fail it.
    expect(after).toEqual({ name: 'Ann', deleted: true, date_updated: expect.anything(), location_id: 'loc-1' });
    expect(after?.date_updated.toDate()).toEqual(updated);
  });
});

describe('first snapshot', () => {
  it('yields the current document, and a missing one as not existing', async () => {
    await fb().adminDb.collection('samples').doc('s4').set({ name: 'Ann', location_id: 'loc-1' });
    const snap = await firstSnapshot(doc(db(), 'samples', 's4'));
    expect(snap.get('name')).toBe('Ann');
    // A missing document still delivers a snapshot, so the promise resolves and the caller has to
    // ask whether the document exists.
    expect((await firstSnapshot(doc(db(), 'samples', 'none'))).exists()).toBe(false);
  });

  it('fails with the database error when the read is refused', async () => {
    // Belongs to an account the signed-in user's document does not list, so the rules refuse the
    // client's read, while the admin handle can still write it.
    await fb().adminDb.collection('samples').doc('other').set({ name: 'Zed', location_id: 'loc-2' });
    await expect(firstSnapshot(doc(db(), 'samples', 'other'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('first record', () => {
  it('builds the current document into a record, and gives null for a missing one', async () => {
    await fb().adminDb.collection('samples').doc('s5').set({ name: 'Ann', location_id: 'loc-1' });
    const s = await firstRecord(doc(db(), 'samples', 's5'), Sample.fromSnapshot);
    expect(s).toBeInstanceOf(Sample);
    expect([s?.id, s?.data.name]).toEqual(['s5', 'Ann']);
    // Wraps the real builder to see whether it runs. Called on a missing document, it would return
    // a record with an empty field map, so the null has to be decided before building.
    const build = jest.fn(Sample.fromSnapshot);
    expect(await firstRecord(doc(db(), 'samples', 'none'), build)).toBeNull();
    expect(build).not.toHaveBeenCalled();
  });

  it('fails with the database error when the read is refused', async () => {
    await fb().adminDb.collection('samples').doc('other').set({ name: 'Zed', location_id: 'loc-2' });
    await expect(firstRecord(doc(db(), 'samples', 'other'), Sample.fromSnapshot)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('soft delete started in the background', () => {
  async function settled(check: () => Promise<boolean>): Promise<void> {
    // Checks up to 100 times with 20 ms between, so it waits about two seconds plus the time of
    // the checks. It then gives up silently, and the expectations after it report the failure.
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  }

  it('returns before the write and marks the document deleted', async () => {
    await fb().adminDb.collection('samples').doc('s6').set({ name: 'Ann', deleted: false, location_id: 'loc-1' });
    // The caller gets no promise to wait for, so the test has to poll the stored document.
    expect(startSoftDelete(doc(db(), 'samples', 's6'), 'Sample s6')).toBeUndefined();
    await settled(async () => (await stored('s6'))?.deleted === true);
    expect(await stored('s6')).toEqual({ name: 'Ann', deleted: true, location_id: 'loc-1' });
  });

  it('logs a failure under the given name instead of rejecting', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Nothing was stored under this id, so the update behind the soft delete fails and provides
      // the error to be logged.
      startSoftDelete(doc(db(), 'samples', 'never-written'), 'Sample never-written');
      await settled(async () => log.mock.calls.length > 0);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Sample never-written delete failed: .+/));
      expect(await stored('never-written')).toBeUndefined();
    } finally {
      // Done in the finally block so that a failed expectation does not leave the console silenced
      // for later tests.
      log.mockRestore();
    }
  });
});

describe('account records', () => {
  it("holds the account's records that are not deleted, narrowed and ordered as asked", async () => {
    const col = fb().adminDb.collection('samples');
    // Beside the two wanted records, a3 is deleted, a4 has another kind and a6 belongs to another
    // account. a5 has no "deleted" field at all, which an equality filter on false does not match.
    await Promise.all([
      col.doc('a1').set({ location_id: 'loc-1', deleted: false, kind: 'x', rank: 2 }),
      col.doc('a2').set({ location_id: 'loc-1', deleted: false, kind: 'x', rank: 1 }),
      col.doc('a3').set({ location_id: 'loc-1', deleted: true, kind: 'x', rank: 0 }),
      col.doc('a4').set({ location_id: 'loc-1', deleted: false, kind: 'y', rank: 3 }),
      col.doc('a5').set({ location_id: 'loc-1', kind: 'x', rank: 4 }),
      col.doc('a6').set({ location_id: 'loc-2', deleted: false, kind: 'x', rank: 5 }),
    ]);
    // The type is taken from the function's rest parameter, so the helper accepts whatever
    // constraints the function does.
    const ids = async (...constraints: Parameters<typeof accountRecords>[2][]) =>
      (await getDocs(accountRecords(samples, 'loc-1', ...constraints))).docs.map((d) => d.id);
    // Ascending rank puts a2 with rank 1 before a1 with rank 2, the reverse of their id order.
    expect(await ids(where('kind', '==', 'x'), orderBy('rank', 'asc'))).toEqual(['a2', 'a1']);
    // Without the kind filter a4 joins the result. The ids are sorted because no order was asked
    // for.
    expect((await ids()).sort()).toEqual(['a1', 'a2', 'a4']);
  });
});
