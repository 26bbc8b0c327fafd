// The access rule: which records and choices a signed-in user gets. Screens call
// these instead of repeating the tests on the user's document.
import type { User } from './user';

export type AccessUser = Pick<User, 'id' | 'role' | 'type' | 'assignedDataOnly' | 'userCalendar'>;

/** An administrator with a user type sees every record of the account. */
function seesEverything(user: AccessUser): boolean {
  return user.type !== null && user.role === 'admin';
}

/**
 * The owner that record queries and searches are restricted to ("assigned_to"),
 * or null for no restriction.
 */
export function ownerFilter(user: AccessUser): string | null {
  if (seesEverything(user)) return null;
  return user.assignedDataOnly ? user.id : null;
}

/** Whatever the role: no choice of owner, the user's own id stands in for it. */
export function ownDataOnly(user: AccessUser): boolean {
  return user.assignedDataOnly;
}

/** Offered an owner choice: the board's "Owner" filter, the contact page's "Assign User", any user in the manual queue. */
export function mayReassign(user: AccessUser): boolean {
  return !user.assignedDataOnly;
}

/** A plain user limited to own data. */
export function isRestrictedUser(user: AccessUser): boolean {
  return user.role === 'user' && user.assignedDataOnly;
}

/** The owner forced onto contacts the user saves and new opportunities, or null when the user may choose. */
export function forcedOwner(user: AccessUser): string | null {
  return isRestrictedUser(user) ? user.id : null;
}

/** The only calendar a restricted user sees in the account, or null when every calendar is offered. */
export function restrictedCalendarId(user: AccessUser, locationId: string): string | null {
  if (!isRestrictedUser(user)) return null;
  const id = user.userCalendar?.[locationId];
  return typeof id === 'string' ? id : null;
}

/**
 * Whether the user may follow every document of a calendar: a user with an owner filter reads
 * a whole calendar only when it is the own one ("user_calendar"), and otherwise only the
 * appointments of the contacts assigned to them.
 */
export function mayFollowCalendar(user: AccessUser | null, calendarId: string, locationId: string): boolean {
  if (!user || ownerFilter(user) === null) return true;
  return user.userCalendar?.[locationId] === calendarId;
}

/** Only administrators are offered "Delete" on the contact page. */
export function mayDeleteContacts(user: Pick<User, 'role'>): boolean {
  return user.role === 'admin';
}

/** Agency administrators list every account of the company and choose the user in the task list. */
export function isAgencyAdmin(role: string | null | undefined, type: string | null | undefined): boolean {
  return role === 'admin' && type === 'agency';
}

export function isAgencyAdminUser(user: Pick<User, 'role' | 'type'>): boolean {
  return isAgencyAdmin(user.role, user.type);
}
