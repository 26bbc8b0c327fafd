// The search, appointment and campaign-step endpoints over the seeded demo data, read back
// through the app's own REST operations and reply models.
import { getDocs } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { startRestBackend } from '../../jest/rest_backend';
import { Calendar } from '../../src/models/calendar';
import { Campaign, ManualQueue } from '../../src/models/campaign';
import { Contact } from '../../src/models/contact';
import { preferences } from '../../src/platform/preferences';
import { ApiProvider } from '../../src/util/api_provider';
import { parseWallClock, wallClockOf } from '../../src/util/wall_clock';
import { openAdmin } from '../admin';
import type { RunningServer } from '../app';
import { runSeed, type SeedIds, type SeedUser } from '../seed';

/**
 * The seed runs once and its data is shared, so it must outlive each test.
 */
const fb = firebaseForThisFile({ clearAfterEach: false });
let server: RunningServer;
let ids: SeedIds;
let agency: SeedUser;
const api = new ApiProvider();

beforeAll(async () => {
  server = await startRestBackend(fb());
  // the seed's writer keeps a bulk writer open, so it gets an admin handle of its own
  const seeding = openAdmin({
    firestoreHost: process.env.FIRESTORE_EMULATOR_HOST!,
    authHost: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
    projectId: fb().projectId,
  });
  // The server has to be running before the seed, because the seed takes the server's URL as the
  // base for its files.
  ids = await runSeed(seeding.db, { seed: 'search-endpoints', filesBaseUrl: server.url });
  await seeding.close();
  // An agency administrator is picked because the tests below walk through every seeded account.
  agency = ids.users.find((u) => u.role === 'admin' && u.type === 'agency')!;
}, 120000);
afterAll(async () => {
  await server.close();
});

// Some tests switch to another user's API key and sign-in, so both are set back to the agency
// administrator before each test.
beforeEach(async () => {
  await preferences().setString('apiKey', agency.apiKey);
  await preferences().setString('userId', agency.id);
  await fb().signIn(agency.id);
});

describe('seeded data through the endpoints', () => {
  it('every account answers the conversation, opportunity and aggregation searches in the parsed form', async () => {
    for (const account of ids.accounts) {
      for (const inbox of [true, false]) {
        const reply = await api.fetchConversations(null, inbox, account);
        for (const hit of reply.hits!.hits!) {
          expect(hit.source!.locationId).toBe(account);
          // The list asked for with inbox false is not limited to conversations outside the inbox,
          // so nothing is checked about the flag there.
          if (inbox) expect(hit.source!.inbox).toBe(true);
        }
      }
      const opportunities = await api.getSearchOpportunity({ locationId: account });
      // No limit is sent, so the endpoint's default page of 20 applies.
      expect(opportunities.hits!.hits!.length).toBeLessThanOrEqual(20);
      // The range runs from the epoch to 365 days ahead, which keeps any seeded opportunity dated
      // within the coming year in the count.
      const aggregate = await api.getAggregateOpportunity(null, 0, Date.now() + 86400000 * 365, account);
      // The sum equals the total only if each counted opportunity has a status, because rows
      // without one enter no bucket.
      const counted = aggregate.aggregations!.all!.buckets!.reduce((n, b) => n + b.docCount!, 0);
      expect(counted).toBe(aggregate.hits!.total!.value);
    }
  });

  it('pages through a whole conversation list without repeats', async () => {
    const account = ids.accounts[0];
    const seen: string[] = [];
    let after: string | undefined;
    // A list of 45 conversations would come as pages of 20, 20 and 5, and the short page ends the
    // loop. With exactly 40 a third, empty page ends it.
    for (;;) {
      const page = await api.fetchConversations(null, false, account, { startAfterDate: after });
      const hits = page.hits!.hits!;
      if (hits.length === 0) break;
      seen.push(...hits.map((h) => h.id!));
      // The date of the last hit is the cursor for the next page, which holds only older
      // conversations.
      after = String(hits[hits.length - 1].source!.lastMessageDate);
      if (hits.length < 20) break;
    }
    expect(new Set(seen).size).toBe(seen.length);
    const stored = await fb().adminDb.collection('conversations').where('location_id', '==', account).get();
    // Comparing with the stored count catches conversations lost between pages, which the check
    // for repeats alone would miss.
    expect(seen.length).toBe(stored.docs.filter((d) => d.get('deleted') !== true).length);
  });

  it('the campaigns, the queue and the calendars are there for the app to read', async () => {
    const account = ids.accounts[0];
    const campaigns = await Campaign.getWithLocationId(account);
    expect(campaigns.length).toBeGreaterThan(1);
    const names = campaigns.map((c) => c.name!);
    // The names are copied before sorting because sort works in place, and the comparison would
    // otherwise be of the list with itself.
    expect(names).toEqual([...names].sort());

    const queue = (await firstValueFrom(ManualQueue.getManualQueueByLocationId(account, null, null))).docs.map(
      ManualQueue.fromSnapshot,
    );
    expect(queue.length).toBeGreaterThan(0);
    // Comparing sets demands that both message types occur in the queue and that no other does.
    expect(new Set(queue.map((q) => q.messageType))).toEqual(new Set([13, 14]));
    for (const step of queue.filter((q) => q.messageType === 14)) expect(typeof step.extras.body).toBe('string');
    await expect(api.updateCampaignStatusToNext(queue[0])).resolves.toBe('{"success":true}');

    const calendars = await Calendar.getAllByLocation(account);
    // Every user who may open the account must find their own calendar in the account's list.
    for (const user of ids.users.filter((u) => u.accountIds.includes(account))) {
      const own = (ids.extra.userCalendars as Record<string, Record<string, string>>)[user.id][account];
      expect(calendars.map((c) => c.id)).toContain(own);
    }
    const locations = await Promise.all(calendars.map((c) => c.getComputedMeetingLocation()));
    expect(locations).toContain('120 Hudson Street, Suite 4');
    expect(calendars.some((c) => !c.autoConfirm)).toBe(true);
  });

  it("appointments come back as wall-clock times of the account's zone", async () => {
    const account = ids.accounts[0];
    const snap = await fb()
      .adminDb.collection('calendar_events')
      .where('location_id', '==', account)
      .where('deleted', '==', false)
      .get();
    expect(snap.size).toBeGreaterThan(0);
    const contactId = String(snap.docs[0].get('contact_id'));
    const events = await api.fetchEvents(contactId, { id: account, timezone: 'America/New_York' });
    expect(events.length).toBeGreaterThan(0);
    // Mapping the events to the one contact id checks each event and, on failure, shows which one
    // differs.
    expect(events.map((e) => e.contactId)).toEqual(events.map(() => contactId));
    // The stored document is looked up by id because the endpoint's order need not be that of the
    // query.
    const stored = snap.docs.find((d) => d.id === events[0].id)!;
    // The stored instant is converted to New York wall-clock time before comparing, so the zone of
    // the machine running the test plays no part.
    expect(events[0].startTime).toEqual(wallClockOf(stored.get('start_time').toMillis(), 'America/New_York'));

    const idToken = await fb().app.idToken();
    // The endpoint is called directly here to see the time text as sent, before the app's models
    // parse it.
    const raw = await fetch(`${server.url}/appointment/${events[0].id}/mobile`, {
      headers: { Authorization: `Bearer ${agency.apiKey}`, 'token-id': idToken! },
    });
    const one = await raw.json();
    // no offset: the time is shown and booked as written, on any device
    expect(String(one.start_time)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(parseWallClock(String(one.start_time))).toEqual(events[0].startTime);
  });

  it('the contact name search finds seeded contacts by part of their name', async () => {
    const account = ids.accounts[0];
    const q = await getDocs(Contact.getAllContacts(account));
    const someone = Contact.fromSnapshot(q.docs[0]);
    // Three letters from the start of a seeded first name ensure that at least one contact
    // matches.
    const part = someone.firstName.slice(0, 3);
    const found = await Contact.searchContact(account, 10, part);
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(10);
    for (const c of found) expect(c.fullName.toLowerCase()).toContain(part.toLowerCase());
  });
});

describe('authentication of the endpoints', () => {
  // The ids in these paths need not exist: the sign-in check runs before the handlers, so the
  // answer is 401 and not 404.
  it.each([
    ['GET', '/search/conversation/all?location_id=x'],
    ['GET', '/search/opportunity?location_id=x'],
    ['GET', '/aggregate/opportunity?location_id=x'],
    ['GET', '/search/contact/name?location_id=x&limit=10&q=a'],
    ['GET', '/mobile/contact-appointments?contact_id=a&location_id=x&timezone=null'],
    ['GET', '/appointment/a/upload'],
    ['GET', '/appointment/a/mobile'],
    ['POST', '/campaign/a/status/b/call'],
    ['POST', '/campaign/a/status/b/next'],
    ['DELETE', '/conversation/a'],
    ['DELETE', '/contact/a'],
  ])('%s %s refuses a request with the API key alone', async (method, path) => {
    const res = await fetch(`${server.url}${path}`, { method, headers: { Authorization: `Bearer ${agency.apiKey}` } });
    expect(res.status).toBe(401);
  });

  it("a user of one account cannot search or delete in another's", async () => {
    // A user with exactly one account is chosen so that some other account is certain to be closed
    // to them.
    const single = ids.users.find((u) => u.accountIds.length === 1)!;
    const other = ids.accounts.find((a) => !single.accountIds.includes(a))!;
    await preferences().setString('apiKey', single.apiKey);
    await fb().signIn(single.id);
    // The expected texts are the app's own messages and must match them letter for letter.
    await expect(api.fetchConversations(null, false, other)).rejects.toThrow('Failed to fetch conversations');
    const foreign = ids.conversations[other][0];
    await expect(api.deleteConversation(foreign)).rejects.toThrow('Faled to delete conversation');
    // The stored flag is read with the admin handle to show that the refused call changed nothing.
    expect((await fb().adminDb.collection('conversations').doc(foreign).get()).get('deleted')).toBe(false);
  });

  it('only an administrator may delete a contact of an account the user may open', async () => {
    const plain = ids.users.find((u) => u.role === 'user')!;
    // The contact comes from an account this user may open, so the refusal is due to the role and
    // not to the account.
    const contactId = ids.contacts[plain.accountIds[0]][0];
    await preferences().setString('apiKey', plain.apiKey);
    await fb().signIn(plain.id);
    await expect(api.deleteContact(contactId)).rejects.toThrow('Failed to delete contact');
    expect((await fb().adminDb.collection('contacts').doc(contactId).get()).get('deleted')).toBe(false);
  });
});
