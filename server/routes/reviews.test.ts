/*
 * Checks the sending of review requests over HTTP against stored documents that cover a new, a
 * delivered, a foreign and a deleted request. Each case looks at the reply status and, where a
 * document exists, at the status left in Firestore. The documents are shared by all tests, and the
 * refusals run first because the last test moves "r-new" away from "new".
 */
import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { signInAs, startRestBackend } from '../../jest/rest_backend';
import type { RunningServer } from '../app';

const fb = firebaseForThisFile({ clearAfterEach: false });
let server: RunningServer;
let apiKey = '';
const LOC = 'rev-mine';

beforeAll(async () => {
  server = await startRestBackend(fb());
  // The given data is spread last, so a request can override the defaults, as "r-deleted" does.
  const put = (id: string, data: Record<string, unknown>) =>
    fb()
      .adminDb.collection('review_requests')
      .doc(id)
      .set({ method: 'sms', deleted: false, meta: {}, ...data });
  await put('r-new', { location_id: LOC, status: 'new' });
  await put('r-delivered', { location_id: LOC, status: 'delivered' });
  await put('r-foreign', { location_id: 'someone-else', status: 'new' });
  await put('r-deleted', { location_id: LOC, status: 'new', deleted: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  apiKey = (await signInAs(fb(), 'rev-u', { role: 'user', type: 'account', locations: { [LOC]: { id: LOC } } })).apiKey;
});

async function send(id: string, signedIn = true) {
  const headers: Record<string, string> = signedIn
    ? { Authorization: `Bearer ${apiKey}`, 'token-id': (await fb().app.idToken()) ?? '' }
    : {};
  const res = await fetch(`${server.url}/reviews/${id}/send`, { method: 'POST', headers });
  return res.status;
}

const statusOf = async (id: string) =>
  (await fb().adminDb.collection('review_requests').doc(id).get()).get('status') as string;

describe('POST /reviews/{id}/send', () => {
  // The dotted id never reaches the id check: URL parsing turns "/reviews/../send" into "/send",
  // which has no route, hence 404 and not 400.
  it.each([
    ['without credentials', 'r-new', false, 401, 'new'],
    ["for another company's account", 'r-foreign', true, 403, 'new'],
    ['for a deleted request', 'r-deleted', true, 404, 'new'],
    ['for no such request', 'r-none', true, 404, undefined],
    ['for a reserved id', '__r__', true, 400, undefined],
    ['for a dotted id', '..', true, 404, undefined],
  ])('refuses a send %s', async (_label, id, signedIn, status, stored) => {
    expect(await send(id, signedIn)).toBe(status);
    if (stored !== undefined) expect(await statusOf(id)).toBe(stored);
  });

  it('moves a new request to "sent" once; a request on its way keeps its status', async () => {
    expect(await send('r-new')).toBe(200);
    expect(await statusOf('r-new')).toBe('sent');
    expect(await send('r-new')).toBe(200);
    expect(await statusOf('r-new')).toBe('sent');
    expect(await send('r-delivered')).toBe(200);
    expect(await statusOf('r-delivered')).toBe('delivered');
  });
});
