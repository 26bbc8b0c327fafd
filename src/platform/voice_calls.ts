// The voice-calling component behind the channel "call_actions". The app invokes its methods
// ("call", "mute", "hold", "speaker", "keyPress", "disconnect") and receives its events through
// "call_listener". Phone builds register the native component here; without one, local mode
// (the web build, tests, the demo) uses a simulated call carried by the local backend.
import { config } from '../config';
import { apiBaseUrl } from '../util/url';
import { parseEventStream } from './messaging';

export const CALL_CHANNEL = 'call_actions';
export const CALL_LISTENER = 'call_listener';

/** A call from the component to the app: the method name and its argument map. */
export type MethodCallHandler = (method: string, args: Record<string, unknown>) => void;

export interface VoiceCallChannel {
  /**
   * Runs a method of the component and resolves with its reply. "mute" and "hold" without
   * arguments only report the state; with {"mute": x} or {"hold": x} they set it; all three
   * (and "speaker" with {"speaker": x}) answer the state that then holds.
   */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The app's handler for the component's calls; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export class VoiceComponentMissingError extends Error {
  constructor(method: string) {
    super(`No voice-calling component answers "${method}" on this device`);
    this.name = 'VoiceComponentMissingError';
  }
}

type ChannelFactory = () => VoiceCallChannel;

let nativeFactory: ChannelFactory | null = null;

/** Phone builds that carry the native component register its channel here. */
export function registerNativeVoiceChannel(factory: ChannelFactory | null): void {
  nativeFactory = factory;
}

/** A new channel for one dialer screen. */
export function voiceCallChannel(): VoiceCallChannel {
  if (nativeFactory) return nativeFactory();
  if (config().backend === 'local') return new LocalCallSimulator();
  return new MissingVoiceComponent();
}

class MissingVoiceComponent implements VoiceCallChannel {
  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new VoiceComponentMissingError(method));
  }
  setMethodCallHandler(): void {
    // nothing will ever call
  }
}

const END_STATUSES = ['disconnected', 'connect_failure', 'permission_denied'];

const flag = (args: Record<string, unknown> | undefined, key: string): boolean | undefined => {
  const v = args?.[key];
  return typeof v === 'boolean' ? v : undefined;
};

/** A call placed at the local backend's simulated carrier; events come down the call's stream. */
export class LocalCallSimulator implements VoiceCallChannel {
  private handler: MethodCallHandler | null = null;
  private muted = false;
  private onHold = false;
  private speaker = true;
  private call: { id: string; token: string } | null = null;
  private abort: AbortController | null = null;
  /** Whether the carrier's stream has told the call's end. */
  private ended = false;

  constructor(private readonly baseUrl: () => string = apiBaseUrl) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'call':
        return this.place(args ?? {});
      case 'mute':
        this.muted = flag(args, 'mute') ?? this.muted;
        return this.muted;
      case 'hold':
        this.onHold = flag(args, 'hold') ?? this.onHold;
        return this.onHold;
      case 'speaker':
        this.speaker = flag(args, 'speaker') ?? this.speaker;
        return this.speaker;
      case 'keyPress':
        return this.keyPress(String(args?.digit ?? ''));
      case 'disconnect':
        return this.disconnect();
      default:
        throw new VoiceComponentMissingError(method);
    }
  }

  private post(path: string, token: string, body: Record<string, unknown> = {}, signal?: AbortSignal) {
    return fetch(`${this.baseUrl()}${path}`, {
      method: 'POST',
      signal,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Resolves once the carrier took the call; its events then keep arriving. */
  private async place(args: Record<string, unknown>): Promise<unknown> {
    const token = String(args.accessToken ?? '');
    const abort = new AbortController();
    this.abort = abort;
    this.ended = false;
    const res = await this.post(
      '/voice/calls',
      token,
      { to: args.to, name: args.name, locationId: args.locationId, callerId: args.callerId ?? null },
      abort.signal,
    );
    const reader = res.body?.getReader();
    if (!res.ok || !reader) throw new Error(`The call was refused (${res.status})`);
    return new Promise((resolve, reject) => {
      let accepted = false;
      void (async () => {
        const decoder = new TextDecoder();
        let buffer = '';
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            buffer += decoder.decode(value, { stream: true });
            const parsed = parseEventStream(buffer);
            buffer = parsed.rest;
            for (const e of parsed.events) {
              const data = JSON.parse(e.data) as Record<string, unknown>;
              if (e.event === 'accepted') {
                accepted = true;
                this.call = { id: String(data.id), token };
                resolve({ id: data.id });
              } else if (e.event === 'call') {
                if (END_STATUSES.includes(data.status as string)) this.ended = true;
                this.handler?.(CALL_LISTENER, data);
              }
            }
          }
          if (!accepted) reject(new Error('The call ended before the carrier took it'));
        } catch (e) {
          if (!accepted) reject(e instanceof Error ? e : new Error(String(e)));
          else if (!abort.signal.aborted) {
            this.ended = true;
            this.handler?.(CALL_LISTENER, { status: 'connect_failure' });
          }
        }
      })();
    });
  }

  private async keyPress(digit: string): Promise<unknown> {
    if (!this.call) return false;
    const res = await this.post(`/voice/calls/${encodeURIComponent(this.call.id)}/digits`, this.call.token, { digit });
    if (!res.ok) throw new Error(`The key was not sent (${res.status})`);
    return true;
  }

  /**
   * Hanging up ends the call here whatever the carrier answers: closing the stream ends it
   * there too. The end is told once, by the stream if it got there first, else from here (the
   * stream's last event can still be unread when the request answers, or the request can fail).
   */
  private async disconnect(): Promise<unknown> {
    const call = this.call;
    try {
      if (call) await this.post(`/voice/calls/${encodeURIComponent(call.id)}/disconnect`, call.token);
    } finally {
      this.call = null;
      this.abort?.abort();
      if (!this.ended) {
        this.ended = true;
        this.handler?.(CALL_LISTENER, { status: 'disconnected' });
      }
    }
    return null;
  }
}
