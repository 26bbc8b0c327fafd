// The in-call screen's rules: the start sequence, the component's events, the buttons and the
// recording of a connected call, apart from the view.
import type { Contact } from '../../models/contact';
import { Message } from '../../models/message';
import { PhoneCall } from '../../models/phone_call';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { CALL_LISTENER, type VoiceCallChannel } from '../../platform/voice_calls';
import { ApiProvider } from '../../util/api_provider';
import { ChangeNotifier } from '../../util/form_controllers';
import { apiPath, apiUrl } from '../../util/url';

/** What the screen hands back for each end status of the component. */
export const END_TEXTS: Record<string, string> = {
  permission_denied: 'Permisssions denied',
  disconnected: 'Call Disconnected',
  connect_failure: 'Connection failure',
};

/** Handed back when the call could not even be started (no token, no component). */
export const CALL_NOT_STARTED = 'The call could not be started';

/**
 * Milliseconds between showing the failure message and closing the screen.
 */
export const FAILURE_SHOWN_MS = 1500;

export const KEYPAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class OutboundDialerState extends ChangeNotifier {
  /**
   * Ringing is not cleared when the call connects, so both flags can be true together. An end
   * status clears both.
   */
  connected = false;
  ringing = false;
  onHold = false;
  /**
   * Holds until the component answers the speaker request sent by start().
   */
  speaker = true;
  muted = false;
  digits = '';
  /** Shown while the screen closes after a failed start. */
  failure: string | null = null;

  private token: string | null = null;
  /**
   * Set by the first "connected" and never reset, so one instance records at most one call.
   */
  private recorded = false;
  /**
   * The final state, set by finish() or dispose() and never undone. Late events, replies and
   * timers check it, so the screen closes at most once and is not changed afterwards.
   */
  private closed = false;

  constructor(
    readonly contact: Contact,
    private readonly channel: VoiceCallChannel,
    /** Closes the screen with the text the opener shows. */
    private readonly close: (result: string) => void,
  ) {
    super();
  }

  get statusText(): string {
    // Connected has to be tested first, because ringing stays true during a connected call.
    if (this.connected) return 'Connected';
    if (this.ringing) return 'Ringing...';
    return 'Calling...';
  }

  /** The handler, the three state queries and the call, none waiting for another. */
  start(): void {
    // The handler goes in before anything is invoked, so that events of the new call find a
    // receiver.
    this.channel.setMethodCallHandler((method, args) => this.onMethodCall(method, args));
    this.fetchButtonStates();
    void this.makeCall();
  }

  /** Leaving the screen: no more events reach it, and the call is hung up. */
  dispose(): void {
    // Set before hanging up, so a "disconnected" event caused by the hang-up cannot close a screen
    // that is already being left. The hang-up is sent even when the call has ended before.
    this.closed = true;
    this.channel.setMethodCallHandler(null);
    this.disconnect();
  }

  private finish(text: string): void {
    if (this.closed) return;
    this.closed = true;
    this.close(text);
  }

  /**
   * Being async, it turns an exception thrown directly by the channel into a rejection, which the
   * handlers attached by the callers then receive.
   */
  private async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  private apply(label: string, reply: unknown, set: (v: boolean) => void): void {
    console.log(`${label} ${String(reply)}`);
    // A reply that is not a boolean, such as null, leaves the button as it was.
    if (typeof reply === 'boolean' && !this.closed) {
      set(reply);
      this.notifyListeners();
    }
  }

  private fetchButtonStates(): void {
    // Each query handles its own rejection, so a failed one is logged and holds up neither the
    // others nor the call.
    const query = (
      method: 'mute' | 'hold' | 'speaker',
      args: Record<string, unknown> | undefined,
      set: (v: boolean) => void,
    ) =>
      this.invoke(method, args).then(
        (reply) => this.apply(method, reply, set),
        (e: unknown) => console.log(`${method} failed: ${errorText(e)}`),
      );
    void query('mute', undefined, (v) => (this.muted = v));
    void query('hold', undefined, (v) => (this.onHold = v));
    void query('speaker', { speaker: false }, (v) => (this.speaker = v));
  }

  /**
   * Picks the user's number stored under the contact's location id: with { a: "+1555" } and
   * location a the result is "+1555", with location b it is null. A missing user or an empty
   * number also gives null, and the call goes ahead without one.
   */
  private async callerId(): Promise<string | null> {
    const user = await User.getById(await preferences().getString('userId'));
    const numbers = user?.twilioPhone;
    const location = this.contact.locationId;
    const number = numbers && location ? numbers[location] : undefined;
    return typeof number === 'string' && number !== '' ? number : null;
  }

  private async fetchAccessToken(): Promise<string | null> {
    const location = this.contact.locationId ?? '';
    const reply = await new ApiProvider()
      .getClient()
      .get(apiUrl(apiPath`/twilio/get_token/${location}`, [['mobile', 'true']]));
    // A refusal becomes null, whereas a failed request or a body that is not JSON throws; makeCall
    // turns both into a failed start.
    if (reply.status !== 200) {
      console.log(`error fetching access token ${reply.body}`);
      return null;
    }
    const token = (JSON.parse(reply.body) as { token?: unknown }).token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  private async makeCall(): Promise<void> {
    try {
      const callerId = await this.callerId();
      this.token = await this.fetchAccessToken();
      // The user may have left during the lookups. Without this check the call would be placed
      // after dispose() had already sent its hang-up.
      if (this.closed) return;
      if (!this.token) {
        this.failStart('No calling token could be fetched for this account.');
        return;
      }
      // The reply is only logged; ringing, connecting and ending are reported through
      // onMethodCall.
      const reply = await this.invoke('call', {
        to: this.contact.phone,
        accessToken: this.token,
        name: this.contact.fullName,
        locationId: this.contact.locationId,
        callerId,
      });
      console.log(`call ${JSON.stringify(reply)}`);
    } catch (e) {
      console.log(`The call could not be started: ${errorText(e)}`);
      this.failStart('The call could not be started.');
    }
  }

  /**
   * Shows the message now and closes later. If the user leaves within the delay, finish() finds
   * the state closed and does nothing.
   */
  private failStart(message: string): void {
    if (this.closed) return;
    this.failure = message;
    this.notifyListeners();
    // long enough to read; the opener shows the end text too
    setTimeout(() => this.finish(CALL_NOT_STARTED), FAILURE_SHOWN_MS);
  }

  /** The component's calls; only "call_listener" means anything. */
  onMethodCall(method: string, args: Record<string, unknown>): void {
    if (this.closed || method !== CALL_LISTENER) return;
    const status = args.status;
    if (status === 'ringing') {
      this.ringing = true;
    } else if (status === 'connected') {
      this.connected = true;
      // a repeated "connected" of the same call must not record it twice
      if (!this.recorded) {
        // Set before the writes begin, so a repeat that arrives while they are still running is
        // stopped as well.
        this.recorded = true;
        void this.record(String(args.sid ?? ''), typeof args.from === 'string' ? args.from : null);
      }
    } else if (typeof status === 'string' && status in END_TEXTS) {
      // Clearing both flags brings the text back to "Calling..." for a last redraw before the
      // close. A status not listed in END_TEXTS skips this branch and only notifies.
      this.connected = false;
      this.ringing = false;
      this.notifyListeners();
      this.finish(END_TEXTS[status]);
      return;
    }
    this.notifyListeners();
  }

  /** The call message in the contact's conversation and the call record; failures only logged. */
  private async record(sid: string, from: string | null): Promise<void> {
    try {
      const c = this.contact;
      // The message is sent first and then saved again with the call's id and status. The call
      // record comes last, so it is not written if a message step fails.
      const message = await Message.send(c.locationId ?? '', c.id, 1, null, 'text/plain');
      message.altId = sid;
      message.status = 'connected';
      await message.save();
      const call = new PhoneCall();
      call.callSid = sid;
      call.locationId = c.locationId;
      call.contactId = c.id;
      call.direction = 'outbound';
      call.to = c.phone;
      call.from = from;
      await call.save();
    } catch (e) {
      console.log(`The call could not be recorded: ${errorText(e)}`);
    }
  }

  toggleMute(): Promise<void> {
    // Asks for the opposite of the last known state. The flag itself changes only with the
    // component's reply, so a failed request leaves the button unchanged.
    return this.toggle('mute', { mute: !this.muted }, (v) => (this.muted = v));
  }

  toggleHold(): Promise<void> {
    return this.toggle('hold', { hold: !this.onHold }, (v) => (this.onHold = v));
  }

  toggleSpeaker(): Promise<void> {
    return this.toggle('speaker', { speaker: !this.speaker }, (v) => (this.speaker = v));
  }

  private async toggle(method: string, args: Record<string, unknown>, set: (v: boolean) => void): Promise<void> {
    try {
      this.apply(method, await this.invoke(method, args), set);
    } catch (e) {
      console.log(`${method} failed: ${errorText(e)}`);
    }
  }

  async keyPress(label: string): Promise<void> {
    try {
      // The key joins the shown line only after the component has accepted it; a failed key is
      // logged and not shown.
      await this.invoke('keyPress', { digit: label });
      if (this.closed) return;
      this.digits = `${this.digits} ${label}`;
      this.notifyListeners();
    } catch (e) {
      console.log(`keyPress failed: ${errorText(e)}`);
    }
  }

  disconnect(): void {
    // Nobody awaits the hang-up, so its rejection is caught here. The screen is not closed from
    // here but by the end event.
    this.invoke('disconnect').catch((e: unknown) => console.log(`disconnect failed: ${errorText(e)}`));
  }
}
