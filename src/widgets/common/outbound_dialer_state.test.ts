/*
 * Drives OutboundDialerState through whole calls and checks its status text, the end texts it
 * hands back and the records it leaves in Firestore. Sign-in, token requests and storage run
 * against a started REST backend, while the voice component is either a script that the test feeds
 * with events or the local simulator talking to the same backend. Every test first creates its own
 * location and contact, then starts the dialer and polls, because start() returns before the call
 * is placed. The server and the current location id are shared at module level, so the tests must
 * run one after another.
 */
import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { until } from '../../../jest/records';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Contact } from '../../models/contact';
import { LocalCallSimulator, type MethodCallHandler, type VoiceCallChannel } from '../../platform/voice_calls';
import { CALL_NOT_STARTED, OutboundDialerState } from './outbound_dialer_state';

const fb = firebaseForThisFile();
let server: RunningServer;
/**
 * The location of the current test, replaced by contactToCall. It sits at module level because
 * stored() and the expectations read it after the contact is made.
 */
let LOC = '';
let run = 0;
const USER = 'dial-user';

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(() => server.close());
// The server outlives a single test, so a fault that no request used up would otherwise hit a
// request of the next test.
afterEach(async () => {
  await fetch(`${server.url}/__control/faults`, { method: 'DELETE' });
});

/** The native component as a script: records what the screen invokes, answers like the component. */
class ScriptedComponent implements VoiceCallChannel {
  handler: MethodCallHandler | null = null;
  invoked: [string, Record<string, unknown> | undefined][] = [];
  /**
   * The speaker begins as on, so the start query carrying speaker false visibly changes it, while
   * mute and hold are merely read.
   */
  private state: Record<string, boolean> = { mute: false, hold: false, speaker: true };

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.invoked.push([method, args]);
    // A call without a value for the button only reads the state; with a boolean it stores the
    // value first. Either way the reply is the state after the call, which is what the dialer
    // shows.
    if (method in this.state) {
      const wanted = args?.[method];
      if (typeof wanted === 'boolean') this.state[method] = wanted;
      return this.state[method];
    }
    return method === 'call' ? 'ok' : null;
  }

  /**
   * Delivers an event synchronously, so its effects can be checked on the next line. Once the
   * dialer has removed its handler, nothing is delivered.
   */
  emit(status: string, extra: Record<string, unknown> = {}, method = 'call_listener'): void {
    this.handler?.(method, { status, ...extra });
  }

  methods(): string[] {
    return this.invoked.map(([m]) => m);
  }
}

/**
 * Each call moves on to a fresh location id, which keeps the records of one test out of another's
 * queries. The counter grows inside the function, so an argument that must name the coming
 * location uses run + 1: with run at 4, the key dial-5 matches the location created here. Passing
 * null leaves out twilio_phone altogether, while the default is an empty map.
 */
async function contactToCall(twilio: Record<string, string> | null = {}): Promise<Contact> {
  run += 1;
  LOC = `dial-${run}`;
  await signInAs(fb(), USER, {
    role: 'user',
    type: 'account',
    locations: { [LOC]: { id: LOC } },
    ...(twilio ? { twilio_phone: twilio } : {}),
  });
  await fb()
    .adminDb.collection('contacts')
    .doc(`${LOC}-k`)
    .set({ first_name: 'Kim', last_name: 'Ode', phone: '+12125550404', location_id: LOC, deleted: false });
  return Contact.getById(`${LOC}-k`);
}

/**
 * Collects every text given to the close callback, so a screen that closed twice would show up as
 * two entries.
 */
function dialer(contact: Contact, channel: VoiceCallChannel) {
  const results: string[] = [];
  const state = new OutboundDialerState(contact, channel, (r) => results.push(r));
  return { state, results };
}

/**
 * Reads only the documents of the current location, so counts can be exact although the tests
 * share one database.
 */
async function stored(collection: string) {
  const snap = await fb().adminDb.collection(collection).where('location_id', '==', LOC).get();
  return snap.docs.map((d) => d.data());
}

describe('the start sequence', () => {
  it('queries the button states without toggling, then calls with the caller number of the account', async () => {
    // the number for the contact's account, beside one for another
    const contact = await contactToCall({ [`dial-${run + 1}`]: '+15550001111', other: '+15550009999' });
    const component = new ScriptedComponent();
    const { state } = dialer(contact, component);
    state.start();
    await until(async () => component.methods().includes('call'));
    // start() sends the three queries before it returns, and the call follows only after the user
    // and token lookups. The first three entries therefore have a fixed order.
    expect(component.invoked.slice(0, 3)).toEqual([
      ['mute', undefined],
      ['hold', undefined],
      ['speaker', { speaker: false }],
    ]);
    const call = component.invoked.find(([m]) => m === 'call')![1]!;
    expect(call).toMatchObject({ to: '+12125550404', name: 'Kim Ode', locationId: LOC, callerId: '+15550001111' });
    expect(typeof call.accessToken).toBe('string');
    // The script sends no events by itself, so placing the call alone leaves the text at its first
    // value.
    expect(state.statusText).toBe('Calling...');
    state.dispose();
  });

  // The two rows reach the same null by different ways: one user has no number map, the other has
  // a map without an entry for this location.
  it.each([
    ['no "twilio_phone"', null],
    ['no number for the account', { elsewhere: '+15550002222' }],
  ])('a user with %s still calls, with no caller number', async (_label, twilio) => {
    const contact = await contactToCall(twilio);
    const component = new ScriptedComponent();
    const { state } = dialer(contact, component);
    state.start();
    await until(async () => component.methods().includes('call'));
    expect(component.invoked.find(([m]) => m === 'call')![1]!.callerId).toBeNull();
    state.dispose();
  });

  // The refused request gives a reply other than 200 and so no token; the dropped one is meant to
  // make the request itself fail. Both have to end in the same close text.
  it.each([
    ['refused with 403', { action: 'status', status: 403 }],
    ['dropped', { action: 'close' }],
  ])('a token request %s: no "call", a message, and the screen closes with an end text', async (_l, action) => {
    const contact = await contactToCall();
    await fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/twilio/get_token/*', ...action }),
    });
    const component = new ScriptedComponent();
    const { state, results } = dialer(contact, component);
    state.start();
    // The close text comes FAILURE_SHOWN_MS (1500 ms) after the failure is set, so this wait has
    // to outlast that delay.
    await until(async () => results.length > 0);
    expect(results).toEqual([CALL_NOT_STARTED]);
    expect(state.failure).toBeTruthy();
    expect(component.methods()).not.toContain('call');
  });
});

describe('the component events', () => {
  // Each row holds a label, the events as status, extra fields and method, the expected status
  // text, the expected close text or null, and the number of phone_calls documents.
  it.each<[string, [string, Record<string, unknown>?, string?][], string, string | null, number]>([
    ['ringing then connected', [['ringing'], ['connected', { sid: 'CA1', from: '+1555' }]], 'Connected', null, 1],
    [
      'connected twice records once',
      [
        ['connected', { sid: 'CA1' }],
        ['connected', { sid: 'CA1' }],
      ],
      'Connected',
      null,
      1,
    ],
    [
      'connected then disconnected',
      [['connected', { sid: 'CA1' }], ['disconnected']],
      'Calling...',
      'Call Disconnected',
      1,
    ],
    ['permission denied', [['permission_denied']], 'Calling...', 'Permisssions denied', 0],
    ['connect failure after ringing', [['ringing'], ['connect_failure']], 'Calling...', 'Connection failure', 0],
    ['an unknown status only redraws', [['ringing'], ['on_mars']], 'Ringing...', null, 0],
    ['another method is ignored', [['disconnected', {}, 'something_else']], 'Calling...', null, 0],
  ])('%s', async (_label, events, statusText, result, calls) => {
    const contact = await contactToCall();
    const component = new ScriptedComponent();
    const { state, results } = dialer(contact, component);
    state.start();
    await until(async () => component.methods().includes('call'));
    for (const [status, extra, method] of events) component.emit(status, extra, method);
    expect(state.statusText).toBe(statusText);
    expect(results).toEqual(result ? [result] : []);
    // an end after the first does not close twice
    component.emit('disconnected');
    // In rows without a close text, this extra event is the first end and does close the screen,
    // so the check covers only the rows that had already ended.
    if (result) expect(results).toHaveLength(1);
    await until(async () => (await stored('phone_calls')).length === calls);
    if (calls) {
      // The dialer saves the message before the call record, so once the record is found the
      // message needs no wait of its own. A count of one also shows that saving the message again
      // after sending did not add a second document.
      const messages = await stored('messages');
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ alt_id: 'CA1', status: 'connected', type: 1, direction: 'outbound' });
      expect((await stored('phone_calls'))[0]).toMatchObject({
        call_sid: 'CA1',
        contact_id: contact.id,
        direction: 'outbound',
        to: '+12125550404',
      });
    }
    state.dispose();
  });

  it('mute and hold send the wanted state and show the answer; keys grow the line; leaving hangs up', async () => {
    const contact = await contactToCall();
    const component = new ScriptedComponent();
    const { state, results } = dialer(contact, component);
    state.start();
    // By the time the call is placed, the replies to the start queries have been applied, and the
    // toggles below work from those values.
    await until(async () => component.methods().includes('call'));
    await state.toggleMute();
    await state.toggleHold();
    await state.toggleSpeaker();
    // Mute and hold went from false to true. The speaker was answered as false at the start, so
    // its toggle asked for true as well.
    expect([state.muted, state.onHold, state.speaker]).toEqual([true, true, true]);
    await state.toggleMute();
    expect(state.muted).toBe(false);
    // The first entry is the query from start(), which has no arguments; the other two are the
    // toggles, each asking for the opposite of the last answer.
    expect(component.invoked.filter(([m]) => m === 'mute').map(([, a]) => a)).toEqual([
      undefined,
      { mute: true },
      { mute: false },
    ]);
    // Each accepted key adds a space and its label, so the line grows from empty to " 1", " 1 #"
    // and " 1 # 0".
    for (const key of ['1', '#', '0']) await state.keyPress(key);
    expect(state.digits).toBe(' 1 # 0');

    state.dispose();
    expect(component.methods()).toContain('disconnect');
    expect(component.handler).toBeNull();
    // Leaving through dispose() hands back no text, since the opener is not being told about an
    // ended call.
    expect(results).toEqual([]);
  });
});

describe('a call through the local simulator', () => {
  const control = (path: string, body: unknown) =>
    fetch(`${server.url}/__control/calls/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('rings, connects and is recorded; hanging up ends it with "Call Disconnected"', async () => {
    const contact = await contactToCall({});
    // The outcome has to be set before start(), because it applies to the next call the server
    // receives.
    await control('next', { outcome: 'connect', connectAfterMs: 100 });
    const { state, results } = dialer(contact, new LocalCallSimulator(() => server.url));
    state.start();
    await until(async () => state.statusText === 'Connected');
    // The status changes with the event itself, while the record is written afterwards in the
    // background, so it gets its own wait.
    await until(async () => (await stored('phone_calls')).length === 1);
    await state.keyPress('5');
    const calls = (await (await fetch(`${server.url}/__control/calls`)).json()) as { calls: { digits: string[] }[] };
    // One server serves all tests here, so the last entry in its list is taken as the call of this
    // test.
    expect(calls.calls.at(-1)?.digits).toEqual(['5']);
    // disconnect() only sends the request. The close text arrives with the "disconnected" event
    // that follows.
    state.disconnect();
    await until(async () => results.length > 0);
    expect(results).toEqual(['Call Disconnected']);
    state.dispose();
  });

  const fault = (body: unknown) =>
    fetch(`${server.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  // the screen must close on Hang up even when the carrier's answer or its last event is lost
  it.each([
    ['refused', { action: 'status', status: 503 }],
    ['dropped', { action: 'close' }],
  ])('hanging up whose request is %s still ends the call, here and at the carrier', async (_, action) => {
    const contact = await contactToCall({});
    await control('next', { outcome: 'connect', connectAfterMs: 50 });
    const { state, results } = dialer(contact, new LocalCallSimulator(() => server.url));
    state.start();
    await until(async () => state.statusText === 'Connected');
    await fault({ method: 'POST', path: '/voice/calls/*/disconnect', ...action });
    state.disconnect();
    await until(async () => results.length > 0);
    expect(results).toEqual(['Call Disconnected']);
    // A closed screen says nothing about the other side, so the server's own entry for the last
    // call is polled until it has ended too.
    await until(async () => {
      const { calls } = (await (await fetch(`${server.url}/__control/calls`)).json()) as {
        calls: { status: string }[];
      };
      return calls.at(-1)?.status === 'disconnected';
    });
    state.dispose();
  });

  it('hanging up before the carrier took the call closes with "Call Disconnected"', async () => {
    const contact = await contactToCall({});
    // Holding the call request for three seconds leaves time to hang up while the dialer still
    // waits for the answer to its "call".
    await fault({ method: 'POST', path: '/voice/calls', action: 'delay', ms: 3000 });
    const { state, results } = dialer(contact, new LocalCallSimulator(() => server.url));
    state.start();
    // a spent fault leaves the table: the call request is then held at the carrier
    await until(async () => (await (await fetch(`${server.url}/__control/faults`)).json()).faults.length === 0);
    state.disconnect();
    await until(async () => results.length > 0);
    expect(results).toEqual(['Call Disconnected']);
    state.dispose();
  });

  // Here the outcome names are also the end statuses, so each row checks one entry of END_TEXTS by
  // way of the simulator.
  it.each([
    ['permission_denied', 'Permisssions denied'],
    ['connect_failure', 'Connection failure'],
  ])('a call the control API makes end with %s', async (outcome, text) => {
    const contact = await contactToCall({});
    await control('next', { outcome });
    const { state, results } = dialer(contact, new LocalCallSimulator(() => server.url));
    state.start();
    await until(async () => results.length > 0);
    expect(results).toEqual([text]);
    state.dispose();
  });

  it('the far side hangs up', async () => {
    const contact = await contactToCall({});
    // With this outcome the call stays at ringing, which gives the test a steady point from which
    // to end it on the far side.
    await control('next', { outcome: 'no_answer' });
    const { state, results } = dialer(contact, new LocalCallSimulator(() => server.url));
    state.start();
    await until(async () => state.statusText === 'Ringing...');
    // Checking the status makes a rejected control request fail here, not later as a wait that
    // runs out.
    expect((await control('latest/end', {})).status).toBe(200);
    await until(async () => results.length > 0);
    expect(results).toEqual(['Call Disconnected']);
    state.dispose();
  });
});
