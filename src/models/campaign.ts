import {
  orderBy,
  query,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { Observable } from 'rxjs';

import {
  DocumentRecord,
  LazyCollection,
  listRead,
  querySnapshots,
  readOnce,
  restore,
  snapshotParts,
  type FieldMap,
} from './record';

const campaigns = new LazyCollection('campaigns');
const campaignStatuses = new LazyCollection('campaign_status');
const manualQueue = new LazyCollection('manual_queue');

function text(data: FieldMap, key: string): string | null {
  const v = data[key];
  return typeof v === 'string' ? v : null;
}

/** An automated campaign of an account; the service runs it, the app only reads it. */
export class Campaign extends DocumentRecord {
  static get _collectionRef() {
    return campaigns.reference;
  }

  private constructor() {
    const ref = campaigns.newDoc();
    super(ref.id, ref, {});
  }

  static fromSnapshot(snapshot: DocumentSnapshot): Campaign {
    return restore(Campaign, snapshotParts(snapshot));
  }

  get name(): string | null {
    return text(this.data, 'name');
  }

  /** The account's campaigns that are not deleted, by name. */
  static getWithLocationId(locationId: string): Promise<Campaign[]> {
    return listRead(
      query(
        campaigns.reference,
        where('deleted', '==', false),
        where('location_id', '==', locationId),
        orderBy('name', 'asc'),
      ),
      Campaign.fromSnapshot,
    );
  }

  /** Nothing for an id without a document; a deleted campaign is still returned. */
  static async getById(campaignId: string): Promise<Campaign | null> {
    const snap = await readOnce(campaigns.doc(campaignId));
    return snap.exists() ? Campaign.fromSnapshot(snap) : null;
  }
}

/** A contact's membership in a campaign: "running" while active, anything else is past. */
export class CampaignStatus extends DocumentRecord {
  static get _collectionRef() {
    return campaignStatuses.reference;
  }

  private constructor() {
    const ref = campaignStatuses.newDoc();
    super(ref.id, ref, {});
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CampaignStatus {
    return restore(CampaignStatus, snapshotParts(snapshot));
  }

  get status(): string | null {
    return text(this.data, 'status');
  }

  get campaignId(): string | null {
    return text(this.data, 'campaign_id');
  }

  get contactId(): string | null {
    return text(this.data, 'contact_id');
  }

  static fetchByContactAndStatus(contactId: string, status: string, locationId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      query(
        campaignStatuses.reference,
        where('location_id', '==', locationId),
        where('contact_id', '==', contactId),
        where('status', '==', status),
      ),
    );
  }

  static fetchByContact(contactId: string, locationId: string): Observable<QuerySnapshot> {
    return querySnapshots(
      query(campaignStatuses.reference, where('location_id', '==', locationId), where('contact_id', '==', contactId)),
    );
  }
}

/** One campaign step waiting for a user to call (13) or send an SMS (14) by hand. */
export class ManualQueue extends DocumentRecord {
  static get _collectionRef() {
    return manualQueue.reference;
  }

  private constructor() {
    const ref = manualQueue.newDoc();
    super(ref.id, ref, {});
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ManualQueue {
    return restore(ManualQueue, snapshotParts(snapshot));
  }

  get messageType(): number | null {
    return this.num('message_type');
  }

  /** The prepared message of an SMS step; an empty map is stored first when there is none. */
  get extras(): FieldMap {
    return this.storedMap('extras');
  }

  get campaignId(): string | null {
    return text(this.data, 'campaign_id');
  }

  get campaignStatusId(): string | null {
    return text(this.data, 'campaign_status_id');
  }

  get contactId(): string | null {
    return text(this.data, 'contact_id');
  }

  /** Waiting steps of the account, oldest first; user and campaign narrow it when given. */
  static getManualQueueByLocationId(
    locationId: string,
    userId?: string | null,
    campaignId?: string | null,
  ): Observable<QuerySnapshot> {
    return querySnapshots(ManualQueue.waitingSteps(locationId, userId, campaignId));
  }

  /** The waiting steps of the account, oldest first, of one user and one campaign when given. */
  static waitingSteps(locationId: string, userId?: string | null, campaignId?: string | null): Query {
    const filters = [
      where('location_id', '==', locationId),
      where('completed', '==', false),
      where('in_progress', '==', false),
      where('deleted', '==', false),
    ];
    if (userId) filters.push(where('user_id', '==', userId));
    if (campaignId) filters.push(where('campaign_id', '==', campaignId));
    return query(manualQueue.reference, ...filters, orderBy('date_added', 'asc'));
  }

  markComplete(): Promise<void> {
    return this.flag({ completed: true });
  }

  setInProgress(value: boolean): Promise<void> {
    return this.flag({ in_progress: value });
  }

  delete(): Promise<void> {
    return this.flag({ deleted: true });
  }

  /** Rejects when the database refuses the write, so the caller can say so. */
  private async flag(change: { [key: string]: boolean }): Promise<void> {
    try {
      await updateDoc(this.reference, change);
    } catch (e) {
      console.log(`Manual queue step ${this.id}: update of ${Object.keys(change)[0]} failed: ${String(e)}`);
      throw e;
    }
  }
}
