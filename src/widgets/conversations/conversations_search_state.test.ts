import Fastify, { type FastifyInstance } from 'fastify';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { freshAccount, signInUser, USER, waitUntil } from '../../../jest/paged_lists';
import { apiBaseUrl, setApiBaseUrl } from '../../util/url';
import { ConversationListState } from './conversation_list_state';
import { ConversationsSearchState, SEARCH_ERROR } from './conversations_search_state';

// A search service that records every URL it is asked and answers one hit named after "q"; the
// text "slow…" waits until released, "fail…" answers 500.
let stub: FastifyInstance;
let urls: string[] = [];
let release: (() => void) | null = null;
let saved = '';
let LOC = '';
const fb = firebaseForThisFile({ clearAfterEach: false });

beforeAll(async () => {
  stub = Fastify();
  stub.get('/search/conversation/:box', async (req, reply) => {
    urls.push(req.url);
    const q = String((req.query as Record<string, string>).q ?? '');
    if (q.startsWith('fail')) return reply.code(500).send({ error: 'down' });
    if (q.startsWith('slow')) await new Promise<void>((r) => (release = r));
    return { hits: { total: { value: 1 }, hits: [{ _id: `hit-${q}`, _source: { contact_name: q }, sort: [] }] } };
  });
  await stub.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => stub.close());
beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), {}, LOC);
  urls = [];
  saved = apiBaseUrl();
  const addr = stub.server.address();
  setApiBaseUrl(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
});
afterEach(() => {
  release?.();
  release = null;
  setApiBaseUrl(saved);
});

const restricted = { id: USER, role: 'user', type: 'account', assignedDataOnly: true, userCalendar: null };
const admin = { ...restricted, role: 'admin', assignedDataOnly: false };

describe('the requests each list and the search make', () => {
  it.each<[string, boolean, boolean, typeof admin, (loc: string) => string]>([
    [
      'Unread',
      false,
      true,
      admin,
      (loc) => `/search/conversation/all?location_id=${loc}&assigned_to=&unread=true&limit=20&startAfterDate=&q=`,
    ],
    [
      'Recents',
      true,
      false,
      admin,
      (loc) => `/search/conversation/inbox?location_id=${loc}&assigned_to=&unread=false&limit=20&startAfterDate=&q=`,
    ],
    [
      'All, for a user limited to own data',
      false,
      false,
      restricted,
      (loc) =>
        `/search/conversation/all?location_id=${loc}&assigned_to=${USER}&unread=false&limit=20&startAfterDate=&q=`,
    ],
  ])('%s', async (_name, inbox, unread, user, url) => {
    const state = new ConversationListState({ inbox, unread, locationId: LOC, user });
    state.initState();
    await waitUntil('the page', () => state.endReached);
    state.dispose();
    expect(urls).toEqual([url(LOC)]);
  });

  it('the search sends its text encoded, no cursor and the literal null for the unread flag', async () => {
    const search = new ConversationsSearchState({ locationId: LOC, user: admin, delayMs: 10 });
    search.onSearchTextChanged('Ann & Bo #1');
    await waitUntil('the reply', () => search.searchResults.length > 0);
    expect(urls).toEqual([
      `/search/conversation/all?location_id=${LOC}&assigned_to=&unread=null&limit=20&startAfterDate=&q=Ann%20%26%20Bo%20%231`,
    ]);
  });
});

describe('search', () => {
  const newSearch = () => new ConversationsSearchState({ locationId: LOC, user: admin, delayMs: 10 });
  const settle = () => new Promise((r) => setTimeout(r, 60));
  const sent = () => urls.map((u) => decodeURIComponent(/[?&]q=([^&]*)/.exec(u)![1]));

  it('asks nothing for one or two characters, once for a third, and not again for the same text', async () => {
    const search = newSearch();
    search.onSearchTextChanged('An');
    await settle();
    expect(sent()).toEqual([]);
    search.onSearchTextChanged('Ann');
    await waitUntil('the reply', () => search.lastSearch === 'Ann');
    search.onSearchTextChanged('An');
    await settle();
    search.onSearchTextChanged('Ann');
    await settle();
    expect(sent()).toEqual(['Ann']);
    search.dispose();
  });

  it('waits for the typing to pause: quick keystrokes send only the last text', async () => {
    const search = new ConversationsSearchState({ locationId: LOC, user: admin, delayMs: 40 });
    for (const text of ['Ann', 'Anna', 'Annab']) search.onSearchTextChanged(text);
    await waitUntil('the reply', () => search.lastSearch === 'Annab');
    await settle();
    expect(sent()).toEqual(['Annab']);
    search.dispose();
  });

  it('clearing the field empties the results without a request', async () => {
    const search = newSearch();
    search.onSearchTextChanged('Ann');
    await waitUntil('the reply', () => search.searchResults.length === 1);
    search.onSearchTextChanged('');
    await waitUntil('the empty results', () => search.searchResults.length === 0);
    expect(sent()).toEqual(['Ann']);
    expect(search.lastSearch).toBe('');
    search.dispose();
  });

  it('a late reply for an earlier text is dropped', async () => {
    const search = newSearch();
    search.onSearchTextChanged('slow one');
    await waitUntil('the slow request', () => release !== null);
    search.onSearchTextChanged('quick');
    await waitUntil('the quick reply', () => search.lastSearch === 'quick');
    release!();
    await settle();
    expect(search.searchResults.map((h) => h.id)).toEqual(['hit-quick']);
    expect(search.isLoading).toBe(false);
    search.dispose();
  });

  it('typing a short text while a search runs ends the wait and drops its reply', async () => {
    const search = newSearch();
    search.onSearchTextChanged('slow two');
    await waitUntil('the slow request', () => release !== null);
    search.onSearchTextChanged('sl');
    await waitUntil('the wait to end', () => !search.isLoading);
    release!();
    await settle();
    expect(search.searchResults).toEqual([]);
    search.dispose();
  });

  it('a failed search shows the error, records nothing, and Retry asks the same text again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const search = newSearch();
      search.onSearchTextChanged('failing');
      await waitUntil('the failure', () => search.error !== null);
      expect(search.error).toBe(SEARCH_ERROR);
      expect(search.isLoading).toBe(false);
      expect(search.lastSearch).toBe('');
      await search.retry();
      expect(sent()).toEqual(['failing', 'failing']);
      search.dispose();
    } finally {
      warn.mockRestore();
    }
  });

  it('a timer that fires after the screen closed does nothing', async () => {
    const search = newSearch();
    search.onSearchTextChanged('Ann');
    search.dispose();
    await settle();
    expect(sent()).toEqual([]);
  });
});
