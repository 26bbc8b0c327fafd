// The board's date window and filters, and the test every card must pass to stand in a column.
import { format } from 'date-fns/format';

import { ownerFilter, type AccessUser } from '../../models/access';
import type { Campaign } from '../../models/campaign';
import type { Opportunity } from '../../models/search_opportunity_model';
import type { User } from '../../models/user';

export const STATUS_CHOICES = ['All', 'Open', 'Won', 'Lost', 'Abandoned'] as const;
export const SORT_CHOICES = ['Descending', 'Ascending'] as const;

export interface DateWindow {
  start: Date;
  end: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/**
 * Local midnight six calendar months back, to now + 24 h. The day is clamped to the target
 * month's length: 31 August goes back to 28 (or 29) February, not on into March.
 */
export function defaultWindow(now: Date = new Date()): DateWindow {
  const target = new Date(now.getFullYear(), now.getMonth() - 6, 1);
  const day = Math.min(now.getDate(), daysInMonth(target.getFullYear(), target.getMonth()));
  const start = new Date(target.getFullYear(), target.getMonth(), day, 0, 0, 0, 0);
  return { start, end: new Date(now.getTime() + DAY_MS) };
}

/** The picker's two dates: the first as given, the second's day to 23:59; anything else: null. */
export function pickedWindow(dates: readonly (Date | null | undefined)[] | null | undefined): DateWindow | null {
  if (!dates || dates.length !== 2) return null;
  const [first, second] = dates;
  if (!first || !second) return null;
  const end = new Date(second.getFullYear(), second.getMonth(), second.getDate(), 23, 59, 0, 0);
  return { start: new Date(first.getTime()), end };
}

export function formatWindowDate(date: Date): string {
  return format(date, 'dd MMM, yy');
}

export function windowLabel(w: DateWindow): string {
  return `${formatWindowDate(w.start)} - ${formatWindowDate(w.end)}`;
}

/** What every column of the board filters by. */
export interface BoardFilters {
  /** One of STATUS_CHOICES. */
  status: string;
  /** One of SORT_CHOICES. */
  sortOrder: string;
  /** The chosen owner; null for all. */
  owner: Pick<User, 'id'> | null;
  /** The chosen campaign; null for all. */
  campaign: Pick<Campaign, 'id'> | null;
  startDate: Date;
  endDate: Date;
  currentUser: AccessUser;
}

/** The owner sent with every request: a limited user's own id, else the chosen owner's (none for all). */
export function ownerValue(f: Pick<BoardFilters, 'owner' | 'currentUser'>): string | null {
  return ownerFilter(f.currentUser) ?? f.owner?.id ?? null;
}

/** "" for "All", else the status in lower case. */
export function statusValue(status: string): string {
  return status === 'All' ? '' : status.toLowerCase();
}

export function campaignValue(campaign: Pick<Campaign, 'id'> | null): string {
  return campaign?.id ?? '';
}

/** What a request of the column depends on, as one comparable text. */
export function requestKey(f: BoardFilters): string {
  return JSON.stringify([
    ownerValue(f),
    statusValue(f.status),
    campaignValue(f.campaign),
    f.startDate.getTime(),
    f.endDate.getTime(),
    f.sortOrder,
  ]);
}

/** Whether an opportunity belongs in a column under these filters. */
export function passesFilters(o: Opportunity, f: BoardFilters): boolean {
  if (f.status !== 'All' && f.status.toLowerCase() !== o.status) return false;
  const owner = ownerValue(f);
  if (owner !== null && owner !== o.assignedTo) return false;
  // the service's search keeps the running campaigns only: a card of a past one would be gone
  // at the next reload
  if (f.campaign && !(o.currentCampaigns ?? []).includes(f.campaign.id)) return false;
  const added = o.dateAdded;
  if (added === null) return false;
  return f.startDate.getTime() <= added && added <= f.endDate.getTime();
}
