// The contact page's loading, menu, assignment and deletion, apart from its view.
import { mayDeleteContacts, mayReassign } from '../../models/access';
import { Activity } from '../../models/activity';
import { Calendar } from '../../models/calendar';
import { Contact } from '../../models/contact';
import type { Location } from '../../models/location';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import { ChangeNotifier } from '../../util/form_controllers';
import { notNullOrEmpty } from '../../util/helper';

export const CONTACT_TABS = ['Contact', 'Notes', 'Task', 'Appointment'] as const;
export type ContactTab = (typeof CONTACT_TABS)[number];

export type MenuEntry =
  { label: 'Edit'; value: 'edit' } | { label: 'Delete'; value: 'delete' } | { label: 'Assign User'; value: 'assign' };

/** The overflow menu for the signed-in user: Delete for administrators, Assign User unless limited to own data. */
export function menuEntries(user: User | null): MenuEntry[] {
  const entries: MenuEntry[] = [{ label: 'Edit', value: 'edit' }];
  if (!user) return entries;
  if (mayDeleteContacts(user)) entries.push({ label: 'Delete', value: 'delete' });
  if (mayReassign(user)) entries.push({ label: 'Assign User', value: 'assign' });
  return entries;
}

/** The activity-log text of an assignment. */
export function assignmentText(contact: Contact, assignee: User): string {
  return `${contact.fullName} ${contact.type ?? 'contact'} assigned to ${assignee.fullName}`;
}

export const LOAD_FAILED = 'The contact could not be loaded. Check your connection and try again.';
export const ASSIGN_FAILED = 'The contact could not be assigned. Nothing was changed.';
export const DELETE_FAILED = 'The contact could not be deleted. Check your connection and try again.';

export type AssignOutcome = 'unchanged' | 'assigned' | 'failed';

export class ContactPageState extends ChangeNotifier {
  contact: Contact | null = null;
  /** The document does not exist (or was deleted). */
  missing = false;
  users: User[] | null = null;
  currentUser: User | null = null;
  assignedUser: User | null = null;
  calendars: Calendar[] | null = null;
  selectedTab = 0;
  loadError: string | null = null;
  /** The last action's failure, shown until the next action. */
  error: string | null = null;
  busy = false;
  private closed = false;

  constructor(
    readonly contactId: string,
    readonly location: Location,
  ) {
    super();
  }

  start(): void {
    void this.fetchData();
    void this.fetchCalendars();
  }

  private changed() {
    if (!this.closed) this.notifyListeners();
  }

  async fetchData(): Promise<void> {
    this.loadError = null;
    this.changed();
    try {
      const contact = await Contact.getById(this.contactId);
      const userId = await preferences().getString('userId');
      const users = await User.getFilteredSortedUsersByLocation(this.location.id);
      const current = await User.getById(userId);
      if (this.closed) return;
      this.contact = contact;
      this.missing = Object.keys(contact.data).length === 0 || contact.deleted === true;
      this.users = users;
      this.currentUser = current;
      const assigned = contact.assignedTo;
      this.assignedUser = notNullOrEmpty(assigned) ? (users.find((u) => u.id === assigned) ?? null) : null;
    } catch (e) {
      console.log('Contact page: loading failed', String(e));
      this.loadError = LOAD_FAILED;
    }
    this.changed();
  }

  private async fetchCalendars(): Promise<void> {
    try {
      // no rebuild: the Appointment tab takes them at the next one
      this.calendars = await Calendar.getAllByLocation(this.location.id);
    } catch (e) {
      console.log('Contact page: the calendars could not be read', String(e));
    }
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.changed();
  }

  /**
   * After a screen opened from the page may have saved the contact: those screens read and save
   * their own copy, so the page reads it again (and keeps what it shows if that read fails).
   */
  refresh(): void {
    this.changed();
    void this.rereadContact();
  }

  private async rereadContact(): Promise<void> {
    try {
      const contact = await Contact.getById(this.contactId);
      if (this.closed || Object.keys(contact.data).length === 0) return;
      this.contact = contact;
      const assigned = contact.assignedTo;
      this.assignedUser = notNullOrEmpty(assigned) ? (this.users?.find((u) => u.id === assigned) ?? null) : null;
      this.changed();
    } catch (e) {
      console.log('Contact page: the contact could not be read again', String(e));
    }
  }

  get menu(): MenuEntry[] {
    return menuEntries(this.currentUser);
  }

  /**
   * The menu and the page's actions: off until the contact and the user are read, while an
   * assignment or deletion runs (one at a time), and for a contact that no longer exists.
   */
  get actionsEnabled(): boolean {
    return this.contact !== null && this.currentUser !== null && !this.busy && !this.missing;
  }

  /** Assigns the contact; a failed save puts the previous assignment back. */
  async assignUser(user: User): Promise<AssignOutcome> {
    const contact = this.contact;
    if (!contact || this.busy || this.missing) return 'unchanged';
    if (contact.assignedTo === user.id) return 'unchanged';
    const had = Object.prototype.hasOwnProperty.call(contact.data, 'assigned_to');
    const previous = contact.data.assigned_to;
    contact.assignedTo = user.id;
    this.error = null;
    this.busy = true;
    this.changed();
    try {
      await contact.save();
    } catch (e) {
      console.log('Contact page: the assignment could not be saved', String(e));
      if (had) contact.data.assigned_to = previous;
      else delete contact.data.assigned_to;
      this.error = ASSIGN_FAILED;
      this.busy = false;
      this.changed();
      return 'failed';
    }
    this.assignedUser = user;
    this.busy = false;
    this.changed();
    void this.addActivityLog(contact, user);
    return 'assigned';
  }

  private async addActivityLog(contact: Contact, user: User): Promise<void> {
    const activity = new Activity();
    activity.userId = this.currentUser?.id ?? (await preferences().getString('userId'));
    activity.contactId = contact.id;
    activity.type = 'note';
    activity.actionType = 'updated';
    activity.activityData = { body: assignmentText(contact, user) };
    try {
      await activity.save();
    } catch (e) {
      console.log('Contact page: the activity could not be saved', String(e));
    }
  }

  /** Deletes through the REST API and waits for its answer; true once deleted. */
  async deleteContact(): Promise<boolean> {
    if (this.busy || this.missing) return false;
    this.error = null;
    this.busy = true;
    this.changed();
    try {
      await new ApiProvider().deleteContact(this.contactId);
      return true;
    } catch (e) {
      console.log('Contact page: the deletion failed', String(e));
      this.error = DELETE_FAILED;
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  dispose(): void {
    this.closed = true;
  }
}
