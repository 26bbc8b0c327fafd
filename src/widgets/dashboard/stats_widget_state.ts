import { format } from 'date-fns/format';

import { ownerFilter } from '../../models/access';
import type { AggregateOpportunityModel } from '../../models/aggregate_opportunity_model';
import type { Pipeline } from '../../models/pipeline';
import type { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import { simpleCurrency } from './locale_currency';

export interface DateRange {
  start: Date;
  end: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Midnight six calendar months back (Date carries the month and rolls day overflow on), to now + 24 h. */
export function defaultRange(now: Date = new Date()): DateRange {
  const start = new Date(now.getFullYear(), now.getMonth() - 6, now.getDate(), 0, 0, 0, 0);
  return { start, end: new Date(now.getTime() + DAY_MS) };
}

/** The picker's two dates: the first as given, the second's day to 23:59; anything else keeps nothing. */
export function pickedRange(dates: readonly (Date | null | undefined)[] | null | undefined): DateRange | null {
  if (!dates || dates.length !== 2) return null;
  const [first, second] = dates;
  if (!first || !second) return null;
  const end = new Date(second.getFullYear(), second.getMonth(), second.getDate(), 23, 59, 0, 0);
  return { start: new Date(first.getTime()), end };
}

export function rangeLabel(range: DateRange): string {
  return `${format(range.start, 'dd MMM, yy')} - ${format(range.end, 'dd MMM, yy')}`;
}

export interface StatsFigures {
  count: number;
  won: number;
  value: number;
  rate: number;
}

export const EMPTY_FIGURES: StatsFigures = Object.freeze({ count: 0, won: 0, value: 0, rate: 0 });

function finite(n: number | null | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Sums over the status buckets; every status's revenue counts in the value. */
export function statsFigures(model: AggregateOpportunityModel | null | undefined): StatsFigures {
  const buckets = model?.aggregations?.all?.buckets ?? [];
  let count = 0;
  let won = 0;
  let value = 0;
  for (const b of buckets) {
    const n = finite(b.docCount);
    count += n;
    if (b.key === 'won') won += n;
    value += finite(b.revenues?.value);
  }
  // buckets that all count 0 would divide 0 by 0
  const rate = count > 0 ? (won / count) * 100 : 0;
  return { count, won, value, rate };
}

/** Three significant digits: 0 → "0.00%", 12.5 → "12.5%", 100 → "100%". */
export function formatRate(rate: number): string {
  return `${finite(rate).toPrecision(3)}%`;
}

export function formatValue(locale: string | null, value: number): string {
  return simpleCurrency(locale, value);
}

export interface StatsRequest {
  assignedTo: string;
  start: number;
  end: number;
  locationId: string;
  pipelineId: string;
}

export type AggregateFetcher = (request: StatsRequest) => Promise<AggregateOpportunityModel>;

export const fetchAggregate: AggregateFetcher = (r) =>
  new ApiProvider().getAggregateOpportunity(r.assignedTo, r.start, r.end, r.locationId, { pipelineId: r.pipelineId });

/**
 * The statistics card's state: range, pipeline, the stored locale, and the figures of the newest
 * aggregation request (older replies are dropped when they arrive late).
 */
export class StatsWidgetState {
  range: DateRange;
  pipeline: Pipeline | null = null;
  locale: string | null = null;
  private _figures: StatsFigures = EMPTY_FIGURES;
  /** Whether the newest request failed (the figures then read 0). */
  failed = false;
  private seq = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  /** Settles when the newest request has been answered (tests wait for it). */
  lastRequest: Promise<void> = Promise.resolve();

  constructor(
    readonly locationId: string,
    private readonly fetcher: AggregateFetcher = fetchAggregate,
    now: Date = new Date(),
  ) {
    this.range = defaultRange(now);
  }

  get figures(): StatsFigures {
    return this._figures;
  }

  /** Reads the stored locale once; its arrival does not redraw the card. */
  initState(): Promise<void> {
    return preferences()
      .getString('CURRENT_LOCALE')
      .then((l) => {
        this.locale = l;
      })
      .catch(() => undefined);
  }

  requestFor(user: User | null): StatsRequest {
    return {
      assignedTo: (user && ownerFilter(user)) ?? '',
      start: Math.trunc(this.range.start.getTime()),
      end: Math.trunc(this.range.end.getTime()),
      locationId: this.locationId,
      pipelineId: this.pipeline?.id ?? '',
    };
  }

  /** One request per build; only the newest may change the figures. */
  load(user: User | null): Promise<void> {
    const mine = ++this.seq;
    const request = this.requestFor(user);
    this.lastRequest = this.fetcher(request).then(
      (model) => this.settle(mine, statsFigures(model), false),
      () => this.settle(mine, EMPTY_FIGURES, true),
    );
    return this.lastRequest;
  }

  /** Takes the picker's result; false (and nothing changed) unless it held exactly two dates. */
  pickRange(dates: readonly (Date | null | undefined)[] | null | undefined): boolean {
    const next = pickedRange(dates);
    if (!next) return false;
    this.range = next;
    this.notify();
    return true;
  }

  selectPipeline(pipeline: Pipeline | null): void {
    this.pipeline = pipeline;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private settle(mine: number, figures: StatsFigures, failed: boolean) {
    if (this.disposed || mine !== this.seq) return;
    this._figures = figures;
    this.failed = failed;
    this.notify();
  }

  private notify() {
    this.listeners.forEach((l) => l());
  }
}
