// The campaigns box's rules apart from its views: the membership lists, the offered campaigns,
// the start body and the start and stop requests.
import type { QuerySnapshot } from 'firebase/firestore';

import { Campaign, CampaignStatus } from '../../models/campaign';
import { ApiProvider } from '../../util/api_provider';
import { apiPath, apiUrl } from '../../util/url';

/** Each distinct campaign id of the memberships, in order of first appearance. */
export function distinctCampaignIds(memberships: CampaignStatus[]): string[] {
  const out: string[] = [];
  for (const m of memberships) {
    const id = m.campaignId;
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

export const isRunning = (m: CampaignStatus) => m.status === 'running';

/**
 * One chip list fed by a live query: each snapshot empties the list and reads its campaigns, each
 * appended as its read completes. Reads of a snapshot that a newer one has replaced are dropped,
 * so no stale or doubled chip shows.
 */
export class CampaignChipList {
  campaigns: Campaign[] = [];
  /** The campaign ids of the latest snapshot, known before their campaigns are read. */
  campaignIds: string[] = [];
  private generation = 0;
  private closed = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly onChange: () => void,
    private readonly read: (id: string) => Promise<Campaign | null> = (id) => Campaign.getById(id),
  ) {}

  /** Other views that follow the list (the Add dialog); the answer stops it. */
  subscribe(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(): void {
    this.onChange();
    for (const w of [...this.watchers]) w();
  }

  take(memberships: CampaignStatus[]): void {
    const generation = ++this.generation;
    this.campaigns = [];
    this.campaignIds = distinctCampaignIds(memberships);
    this.changed();
    for (const id of distinctCampaignIds(memberships)) {
      this.read(id).then(
        (campaign) => {
          if (!campaign || this.closed || generation !== this.generation) return;
          this.campaigns = [...this.campaigns, campaign];
          this.changed();
        },
        (e: unknown) => console.log(`Campaign ${id} could not be read: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }

  close(): void {
    this.closed = true;
  }
}

export function membershipsOf(snapshot: QuerySnapshot): CampaignStatus[] {
  return snapshot.docs.map((d) => CampaignStatus.fromSnapshot(d));
}

/** The account's campaigns that the contact is not running now (given as campaigns or their ids). */
export function offeredCampaigns(all: Campaign[], active: readonly (Campaign | string)[]): Campaign[] {
  const activeIds = new Set(active.map((c) => (typeof c === 'string' ? c : c.id)));
  return all.filter((c) => !activeIds.has(c.id));
}

export interface LocalDay {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export function localDayOf(date: Date): LocalDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The start request's body. The chosen wall-clock values are sent as a UTC time as they are
 * (the service reads them so); without both a day and a time the campaign starts now: "{}".
 */
export function startBody(day: LocalDay | null, time: TimeOfDay | null): string {
  if (!day || !time) return '{}';
  const start = new Date(Date.UTC(day.year, day.month - 1, day.day, time.hours, time.minutes, 0, 0)).toISOString();
  return JSON.stringify({ event_time: start, start_time: start });
}

export type RequestOutcome = { ok: true } | { ok: false; message: string | null };

function replyMessage(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && typeof (value as { msg?: unknown }).msg === 'string') {
      return (value as { msg: string }).msg;
    }
  } catch {
    // a reply that is not JSON has no message of its own
  }
  return null;
}

const api = new ApiProvider();

/** Puts the contact into the campaign; the reply's "msg" explains a refusal. */
export async function startCampaign(contactId: string, campaignId: string, body: string): Promise<RequestOutcome> {
  const reply = await api
    .getClient()
    .post(apiUrl(apiPath`/contact/${contactId}/campaign/${campaignId}/mobile_start`), body);
  return reply.status === 200 ? { ok: true } : { ok: false, message: replyMessage(reply.body) };
}

/** Takes the contact out of the campaign. */
export async function stopCampaign(contactId: string, campaignId: string): Promise<RequestOutcome> {
  const reply = await api.getClient().post(apiUrl(apiPath`/contact/${contactId}/campaign/${campaignId}/stop`));
  return reply.status === 200 ? { ok: true } : { ok: false, message: replyMessage(reply.body) };
}
