// The run over the listed manual steps, apart from the screen: each item is marked in progress,
// worked (the dialer and the post-call outcome for a call, the new-conversation screen for an SMS)
// and completed only once the service has moved its campaign on. Between two calls the run waits
// on a 30-second countdown that the user can stop.
import type { DocumentSnapshot } from 'firebase/firestore';

import { ManualQueue } from '../../models/campaign';
import type { Contact } from '../../models/contact';

export const CALL = 13;
export const SMS = 14;
export const COUNTDOWN_MS = 30000;

/** The post-call sheet's entries and the campaign action each one reports. */
export const CALL_OUTCOMES = [
  { title: 'No Answer', icon: 'do-not-disturb', action: '' },
  { title: 'Busy', icon: 'phone-missed', action: '' },
  { title: 'Voicemail', icon: 'mic', action: '' },
  { title: 'Completed', icon: 'check', action: 'completed' },
] as const;

export type CampaignAction = '' | 'completed';

/** Time and ticks, so the countdown can be driven by a test. */
export interface Clock {
  now(): number;
  /** Calls `tick` about every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** A value from 0 to 1 over 30 seconds; at 0 and still except while the run waits. */
export class Countdown {
  value = 0;
  private stopTicking: (() => void) | null = null;
  private finish: ((ran: boolean) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly durationMs = COUNTDOWN_MS,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get running(): boolean {
    return this.finish !== null;
  }

  /** Runs from 0; true once it has run its time, false when stopped first. */
  start(): Promise<boolean> {
    this.halt(false);
    const started = this.clock.now();
    this.set(0);
    return new Promise<boolean>((resolve) => {
      this.finish = resolve;
      this.stopTicking = this.clock.every(50, () => {
        const v = Math.min(1, (this.clock.now() - started) / this.durationMs);
        this.set(v);
        if (v >= 1) this.halt(true);
      });
    });
  }

  /** Back to 0; a wait in progress ends as stopped. */
  stop(): void {
    this.halt(false);
  }

  private halt(ran: boolean) {
    this.stopTicking?.();
    this.stopTicking = null;
    const finish = this.finish;
    this.finish = null;
    this.set(0);
    finish?.(ran);
  }

  private set(v: number) {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
}

/** What the run needs of the world around it. */
export interface RunDeps {
  readContact(contactId: string): Promise<Contact>;
  /** Resolves when the dialer has closed. */
  openDialer(contact: Contact): Promise<unknown>;
  /** Resolves with the new-conversation screen's result: true once sent. */
  openNewConversation(contact: Contact, message: { body: unknown; attachments: unknown }): Promise<unknown>;
  /** Resolves with the chosen outcome's action, or undefined when the sheet was dismissed. */
  postCallSheet(item: ManualQueue): Promise<CampaignAction | undefined>;
  /** The campaign step requests; they fail on a refusal. */
  updateCampaignStatusToNext(item: ManualQueue): Promise<unknown>;
  updateCampaignStatusToComplete(item: ManualQueue): Promise<unknown>;
  /** A short notice to the user. */
  notify(text: string): void;
}

export type RunEvent =
  | { kind: 'in-progress'; id: string }
  | { kind: 'put-back'; id: string }
  | { kind: 'completed'; id: string }
  | { kind: 'deleted'; id: string }
  | { kind: 'countdown'; id: string }
  | { kind: 'ended'; reason: 'done' | 'paused' | 'abandoned' | 'failed' };

export const STEP_FAILED = 'The campaign step could not be recorded. The item is back in the queue.';
export const RUN_FAILED = 'The manual action could not be carried out. The item is back in the queue.';
export const PUT_BACK_FAILED = 'The item could not be put back in the queue. Please try again.';
export const COMPLETE_FAILED = 'The item could not be marked complete. Please try again.';
export const DELETE_FAILED = 'The item could not be deleted. Please try again.';
export const CONTACT_GONE = 'The contact of this step no longer exists. It was skipped; you can delete it from the queue.';

/**
 * One run at a time over a fixed list of queue documents. A press of the play control during the
 * countdown skips the rest of the wait; the pause control ends the run; closing the screen
 * abandons it, and whatever item it holds in progress goes back to the queue.
 */
export class ManualActionRunner {
  readonly countdown: Countdown;
  private active = false;
  private abandoned = false;
  private current: ManualQueue | null = null;
  /** Every state change, for whoever watches (the tests). */
  readonly events: RunEvent[] = [];
  /**
   * Items the run could not put back: still marked in progress, so the live queue leaves them
   * out; the screen lists them from here until a later write about them succeeds.
   */
  readonly stranded = new Map<string, DocumentSnapshot>();
  private readonly docOf = new Map<string, DocumentSnapshot>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: RunDeps,
    clock: Clock = systemClock,
  ) {
    this.countdown = new Countdown(clock);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A later write (the row's "Delete") has settled the item. */
  unstrand(id: string): void {
    if (this.stranded.delete(id)) for (const l of [...this.listeners]) l();
  }

  private strand(item: ManualQueue): void {
    const doc = this.docOf.get(item.id);
    if (!doc || this.abandoned) return;
    this.stranded.set(item.id, doc);
    for (const l of [...this.listeners]) l();
  }

  get isRunning(): boolean {
    return this.active;
  }

  /** The play control: starts a run, or during the countdown goes on at once. */
  press(documents: DocumentSnapshot[]): Promise<void> {
    if (this.active) {
      if (this.countdown.running) {
        this.skipWait = true;
        this.countdown.stop();
      }
      return Promise.resolve();
    }
    return this.startManualActions(documents);
  }

  /** The pause control: ends the wait between two calls, and the run with it. */
  pause(): void {
    this.skipWait = false;
    this.countdown.stop();
  }

  /** The screen has closed. */
  abandon(): void {
    this.abandoned = true;
    this.skipWait = false;
    this.countdown.stop();
    void this.putBackCurrent();
  }

  private skipWait = false;

  async startManualActions(documents: DocumentSnapshot[]): Promise<void> {
    if (this.active || this.abandoned) return;
    this.active = true;
    let reason: 'done' | 'paused' | 'abandoned' | 'failed' = 'done';
    try {
      for (const d of documents) this.docOf.set(d.id, d);
      for (let i = 0; i < documents.length; i++) {
        const item = ManualQueue.fromSnapshot(documents[i]);
        const outcome = await this.work(item, i === documents.length - 1);
        this.countdown.stop();
        if (outcome !== 'next') {
          reason = outcome;
          break;
        }
      }
    } finally {
      this.active = false;
      this.current = null;
      this.docOf.clear();
      this.events.push({ kind: 'ended', reason: this.abandoned ? 'abandoned' : reason });
    }
  }

  private async work(item: ManualQueue, last: boolean): Promise<'next' | 'paused' | 'abandoned' | 'failed'> {
    if (this.abandoned) return 'abandoned';
    try {
      // not marked: the item never left the queue, so there is nothing to put back
      await item.setInProgress(true);
      this.current = item;
      this.unstrand(item.id);
      this.events.push({ kind: 'in-progress', id: item.id });
      const contact = await this.deps.readContact(item.contactId ?? '');
      if (this.abandoned) return 'abandoned';
      if (!contact.exists || contact.deleted === true) {
        // nobody to call or write to: the step stays queued, and its row offers Delete
        await this.putBack(item);
        this.deps.notify(CONTACT_GONE);
        return 'next';
      }
      if (item.messageType === CALL) {
        await this.deps.openDialer(contact);
        if (this.abandoned) return 'abandoned';
        // back in the list while the user says how the call went
        if (!(await this.writeInProgress(item, false))) this.strand(item);
        const action = await this.deps.postCallSheet(item);
        if (action === undefined) {
          // no outcome chosen: nothing is reported, the item stays queued, and the run stops
          // there rather than go on by itself
          this.current = null;
          this.events.push({ kind: 'put-back', id: item.id });
          return this.abandoned ? 'abandoned' : 'paused';
        }
        await item.setInProgress(true);
        this.unstrand(item.id);
        const advanced = await this.advance(item, action);
        if (this.abandoned) return 'abandoned';
        if (!advanced) return 'failed';
        if (!last) {
          this.events.push({ kind: 'countdown', id: item.id });
          this.skipWait = false;
          const ran = await this.countdown.start();
          const skipped = this.skipWait;
          this.skipWait = false;
          if (this.abandoned) return 'abandoned';
          if (!ran && !skipped) return 'paused';
        }
        return 'next';
      }
      if (item.messageType === SMS) {
        const extras = item.extras;
        const result = await this.deps.openNewConversation(contact, {
          body: extras.body,
          attachments: extras.attachments,
        });
        if (this.abandoned) return 'abandoned';
        if (result !== true) {
          await this.putBack(item);
          return 'next';
        }
        return (await this.advance(item, '')) ? 'next' : 'failed';
      }
      // a step of a kind the app cannot carry out stays queued
      await this.putBack(item);
      return 'next';
    } catch (e) {
      console.log(`Manual action ${item.id} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (await this.putBackCurrent()) {
        if (!this.abandoned) this.deps.notify(RUN_FAILED);
      }
      return 'failed';
    }
  }

  /**
   * Reports the step; the item is completed (and deleted after "Completed") only once it was
   * accepted. False when the step was refused or the item could not be completed.
   */
  private async advance(item: ManualQueue, action: CampaignAction): Promise<boolean> {
    try {
      if (action === 'completed') await this.deps.updateCampaignStatusToComplete(item);
      else await this.deps.updateCampaignStatusToNext(item);
    } catch (e) {
      console.log(`Campaign step of ${item.id} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (await this.putBack(item)) this.deps.notify(STEP_FAILED);
      return false;
    }
    const [back, completed] = await Promise.allSettled([item.setInProgress(false), item.markComplete()]);
    if (this.current === item) this.current = null;
    if (completed.status === 'rejected') {
      // still queued, unless it is also still marked in progress
      if (back.status === 'rejected') this.strand(item);
      this.events.push({ kind: 'put-back', id: item.id });
      this.deps.notify(COMPLETE_FAILED);
      return false;
    }
    this.events.push({ kind: 'completed', id: item.id });
    if (action === 'completed') {
      try {
        await item.delete();
        this.events.push({ kind: 'deleted', id: item.id });
      } catch {
        this.deps.notify(DELETE_FAILED);
      }
    }
    return true;
  }

  /** True once written; a failure is told to the user. */
  private async writeInProgress(item: ManualQueue, value: boolean): Promise<boolean> {
    try {
      await item.setInProgress(value);
      return true;
    } catch {
      this.deps.notify(PUT_BACK_FAILED);
      return false;
    }
  }

  /** True when the item is back in the queue; otherwise it is listed from `stranded`. */
  private async putBack(item: ManualQueue): Promise<boolean> {
    if (this.current === item) this.current = null;
    const back = await this.writeInProgress(item, false);
    this.events.push({ kind: 'put-back', id: item.id });
    if (!back) this.strand(item);
    return back;
  }

  private async putBackCurrent(): Promise<boolean> {
    return this.current ? this.putBack(this.current) : true;
  }
}
