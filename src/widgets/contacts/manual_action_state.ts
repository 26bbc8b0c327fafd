// The manual-action queue screen's state apart from its view: who is signed in, the two
// selectors and the queue query they make.
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import type { QuerySnapshot } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import { Campaign, ManualQueue } from '../../models/campaign';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { getDateTime } from '../../util/helper';
import { PrimitiveWrapper } from '../../util/primitive_wrapper';
import { indexOfLabel } from './task_rules';

/** The item's time: "hh:mm" for today (local), "MM/dd" for an earlier day. */
export function queueTime(dateAdded: unknown, now: Date): string {
  const d = getDateTime(dateAdded);
  if (!d) return '';
  return d.getTime() > startOfDay(now).getTime() ? format(d, 'hh:mm') : format(d, 'MM/dd');
}

export interface QueueSources {
  userId(): Promise<string | null>;
  user(id: string): Promise<User | null>;
  users(locationId: string): Promise<User[]>;
  campaigns(locationId: string): Promise<Campaign[]>;
  queue(locationId: string, userId: string | null, campaignId: string | null): Observable<QuerySnapshot>;
}

export const firestoreSources: QueueSources = {
  userId: () => preferences().getString('userId'),
  user: (id) => User.getById(id),
  users: (locationId) => User.getFilteredSortedUsersByLocation(locationId),
  campaigns: (locationId) => Campaign.getWithLocationId(locationId),
  queue: (locationId, userId, campaignId) => ManualQueue.getManualQueueByLocationId(locationId, userId, campaignId),
};

export class ManualActionPageState {
  currentUser: User | null = null;
  /** null stands for "All". */
  userOptions: (User | null)[] = [null];
  campaignOptions: (Campaign | null)[] = [null];
  readonly userIndex = new PrimitiveWrapper(0);
  readonly campaignIndex = new PrimitiveWrapper(0);
  /** A user who has been read and whose options are known: the list can show. */
  ready = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly locationId: string,
    private readonly sources: QueueSources = firestoreSources,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed() {
    if (!this.closed) for (const l of [...this.listeners]) l();
  }

  /** Reads the signed-in user, the selectors' users and the campaigns; none of it awaited by the screen. */
  async start(): Promise<void> {
    const campaigns = this.sources.campaigns(this.locationId).then(
      (list) => {
        this.campaignOptions = [null, ...list];
        this.changed();
      },
      (e: unknown) => console.log(`Campaigns could not be read: ${String(e)}`),
    );
    try {
      const id = await this.sources.userId();
      const user = id ? await this.sources.user(id) : null;
      if (!user || this.closed) return;
      this.currentUser = user;
      if (user.assignedDataOnly) {
        this.userOptions = [user];
        this.userIndex.value = 0;
        this.ready = true;
        this.changed();
      } else {
        try {
          const users = await this.sources.users(this.locationId);
          this.userOptions = [null, ...users];
        } catch (e) {
          console.log(`Users could not be read: ${String(e)}`);
        }
        this.ready = true;
        this.changed();
      }
    } catch (e) {
      console.log(`The signed-in user could not be read: ${String(e)}`);
    }
    await campaigns;
  }

  close(): void {
    this.closed = true;
  }

  get userLabels(): string[] {
    return this.userOptions.map((u) => (u ? u.fullName : 'All'));
  }

  get campaignLabels(): string[] {
    return this.campaignOptions.map((c) => (c ? (c.name ?? '') : 'All'));
  }

  get selectedUserId(): string | null {
    return this.userOptions[this.userIndex.value]?.id ?? null;
  }

  get selectedCampaignId(): string | null {
    return this.campaignOptions[this.campaignIndex.value]?.id ?? null;
  }

  chooseUser(label: string): void {
    this.userIndex.value = indexOfLabel(this.userLabels, label);
    this.changed();
  }

  chooseCampaign(label: string): void {
    this.campaignIndex.value = indexOfLabel(this.campaignLabels, label);
    this.changed();
  }

  /** A key that changes exactly when the query's filter does. */
  get filterKey(): string {
    return `${this.selectedUserId ?? ''}|${this.selectedCampaignId ?? ''}`;
  }

  query(): Observable<QuerySnapshot> {
    return this.sources.queue(this.locationId, this.selectedUserId, this.selectedCampaignId);
  }

  /** The campaign line of a row; empty until the account's campaigns are known. */
  campaignNameOf(item: ManualQueue): string {
    if (this.campaignOptions.length <= 1) return '';
    const c = this.campaignOptions.find((x) => x !== null && x.id === item.campaignId);
    return c?.name ?? '';
  }
}
