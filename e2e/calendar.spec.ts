/*
 * Drives the Appointments tab in a browser and checks the outcome both on the page and in the
 * database. Tests that need appointments write them straight to Firestore through putAppointment,
 * wait for the page to show them, act, and read the stored document again. The ids collect in the
 * shared `written` list, which restore empties after a test. fillBooking and offeredSlots both
 * choose Front desk and tomorrow, so a slot booked by one can be looked for in the other. Dates
 * come from the clock in local time, so the browser and the test process must be in the same time
 * zone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { longPressByTouch, SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, ASSIGNED, asUser, browserForFile, clearFaults, injectFault } from './session';

const browser = browserForFile();
const db = adminForFile();
/**
 * Ids of calendar_events documents to delete after the running test. putAppointment adds its own,
 * and stored() adds those that the app booked.
 */
const written: string[] = [];

/** Puts back what a test wrote: its own appointments go, faults are cleared. */
async function restore() {
  await clearFaults();
  // splice(0) empties the list as it hands over the ids, so the next test starts with none.
  // Deleting a document that is already gone succeeds in Firestore, which matters for the test
  // that removes one itself.
  await Promise.all(written.splice(0).map((id) => db().collection('calendar_events').doc(id).delete()));
}

/**
 * Indexed by getMonth(), which counts from 0, and compared with text and labels on the page, so
 * the spelling must match the app's.
 */
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Sunday comes first because getDay() gives 0 for it.
 */
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * The day as the month view's buttons name it, without padding or year: "Friday, January 5".
 */
const dayLabel = (d: Date) => `${WEEKDAY_NAMES[d.getDay()]}, ${MONTH_NAMES[d.getMonth()]} ${d.getDate()}`;
/**
 * Year, month and day with leading zeros, as the dots' test ids have them: 4 March ends in
 * "-03-04". It uses local parts because toISOString would give the UTC day, which for local
 * midnight east of Greenwich is the day before.
 */
const key = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Must run before shownCalendar, which reads the title once and would otherwise search for a
 * calendar named "Loading...".
 */
async function openAppointments(page: Page) {
  await page.getByRole('tab', { name: /Appointments/ }).click();
  await page.getByTestId('calendar-title').filter({ hasNotText: 'Loading...' }).waitFor({ timeout: 20000 });
}

/** The shown calendar of the signed-in account, as stored. */
async function shownCalendar(page: Page): Promise<{ id: string; accountId: string; name: string }> {
  const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
  const name = (await page.getByTestId('calendar-title').textContent())!;
  // The title is the only link from the page to the stored calendar, so the name has to be unique
  // in the account. Deleted calendars count as well, since the query does not leave them out.
  const snap = await db().collection('calendars').where('location_id', '==', accountId).where('name', '==', name).get();
  assert.equal(snap.size, 1, `one calendar named ${name}`);
  return { id: snap.docs[0].id, accountId, name };
}

/**
 * Writes a confirmed half-hour appointment and returns its id. `fields` is spread last and so
 * overrides any default, but end_time is worked out from `start`: for 10:00 it is 10:30, whatever
 * `fields` says about the start.
 */
async function putAppointment(
  cal: { id: string; accountId: string },
  start: Date,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const ref = db().collection('calendar_events').doc();
  // Noted before the write, so the cleanup covers the document even if the test fails right
  // afterwards.
  written.push(ref.id);
  await ref.set({
    title: 'Browser test',
    contact_name: 'Walk In',
    start_time: Timestamp.fromDate(start),
    end_time: Timestamp.fromMillis(start.getTime() + 30 * 60000),
    status: 'booked',
    appoinment_status: 'confirmed',
    calendar_id: cal.id,
    contact_id: '',
    is_free: false,
    is_recurring: false,
    to_ignore: false,
    location_id: cal.accountId,
    deleted: false,
    ...fields,
  });
  return ref.id;
}

/**
 * Local time in the current month. A day past the month's end rolls into the next month, so
 * callers pass low day numbers or work out the last day first.
 */
function thisMonth(day: number, hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), day, hour);
}

test('the Appointments tab shows the month with its dots and agenda; a day tap scrolls to its section', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_month',
    async (page) => {
      await openAppointments(page);
      const cal = await shownCalendar(page);
      // the 1st at 00:00 belongs to the month, and the days before today are shown too
      const first = thisMonth(1, 0);
      // Day 0 of the next month is the last day of this one: 30 in April, 31 in May. The
      // appointment starts at 17:00 on it.
      const late = thisMonth(new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate(), 17);
      // Written while the calendar is already open, so the card can only appear if the page
      // follows the database.
      await putAppointment(cal, first, { contact_name: 'First Of Month' });
      await putAppointment(cal, late, { contact_name: 'Month End', appoinment_status: 'new' });
      await page.getByText('First Of Month').waitFor({ timeout: 20000 });
      await page.getByText('Month End').waitFor();
      await page.getByTestId(`dot-${key(first)}`).waitFor();
      await page.getByTestId(`dot-${key(late)}`).waitFor();
      // The appointment from 00:00 to 00:30 on the 1st; midnight has to read as 12 AM, not 0.
      await page.getByText('12:00 AM - 12:30 AM').first().waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar_month.png` });

      // The button's accessible name carries the "has appointments" part, so finding it also
      // checks what a screen reader is told.
      await page.getByRole('button', { name: `${dayLabel(late)}, has appointments` }).click();
      const card = page.getByText('Month End');
      // Playwright calls an element visible even when it is scrolled out of view, so the card's
      // rectangle is compared with the window. An outer div has more text than the name alone, so
      // the exact comparison settles on the name's own element.
      await page.waitForFunction(
        () => {
          const el = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Month End');
          if (!el) return false;
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight;
        },
        undefined,
        { timeout: 10000 },
      );
      assert.ok(await card.isVisible());
      await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar_day_tap.png` });
    },
    { restore },
  );
});

test('the status sheet changes a status and deletes an appointment', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_status',
    async (page) => {
      await openAppointments(page);
      const cal = await shownCalendar(page);
      // Starts as "new", so that confirming it is a real change.
      const id = await putAppointment(cal, thisMonth(2, 10), {
        contact_name: 'Status Person',
        appoinment_status: 'new',
      });
      const card = page.getByTestId(`appointment-${id}`);
      await card.waitFor({ timeout: 20000 });
      // The mouse button stays down for 800 ms, which the card takes as a long press and answers
      // with the status sheet; a plain click opens the form instead.
      await card.click({ delay: 800 });
      await page.getByTestId('status-sheet').waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar_sheet.png` });
      await page.getByRole('button', { name: 'Confirmed', exact: true }).click();
      await page.getByText('Are you sure you want to confirm this appointment?').waitFor();
      await page.getByTestId('confirmation-dialog').getByText('Yes', { exact: true }).click();
      // the card turns blue once the change comes back through the live query
      await page.waitForFunction(
        (tid) => {
          // Returns false while the card is missing, so the wait goes on if it is redrawn. The
          // colour is matched only up to "0.9", which lets an opacity such as 0.95 through as
          // well.
          const el = document.querySelector(`[data-testid="${tid}"]`) as HTMLElement | null;
          return !!el && getComputedStyle(el).backgroundColor.startsWith('rgba(24, 139, 246, 0.9');
        },
        `appointment-${id}`,
        { timeout: 20000 },
      );
      const stored = (await db().collection('calendar_events').doc(id).get()).data()!;
      assert.equal(stored.appoinment_status, 'confirmed');
      // Confirming changes only appoinment_status; `status` keeps the value it was written with.
      assert.equal(stored.status, 'booked');

      // by finger: the sheet opens, and the long touch is not also a tap that opens the form
      await longPressByTouch(page, card);
      await page.getByTestId('status-sheet').waitFor();
      // count() does not wait, so a form opened by a stray tap gets half a second to appear before
      // it is declared absent.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Schedule Appointment').count(), 0);
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Are you sure you want to delete?').waitFor();
      // Looked for inside the dialog, because the sheet's button is named "Delete" too.
      await page.getByTestId('confirmation-dialog').getByText('Delete', { exact: true }).click();
      await card.waitFor({ state: 'detached', timeout: 20000 });
      const deadline = Date.now() + 10000;
      // The card can leave the page before the database has the change, so the document is read
      // every 200 ms for up to 10 seconds. The app marks it with `deleted` and keeps it, which is
      // why the flag is read and not the document's absence.
      while ((await db().collection('calendar_events').doc(id).get()).get('deleted') !== true) {
        assert.ok(Date.now() < deadline, 'the appointment is stored as deleted');
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    { restore },
  );
});

test('a status change or delete the database refuses tells the user so', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_status_refused',
    async (page) => {
      await openAppointments(page);
      const cal = await shownCalendar(page);
      // Both are written up front on the same day, an hour apart, and each goes through one of the
      // two failures.
      const moved = await putAppointment(cal, thisMonth(3, 10), { contact_name: 'Moved Away' });
      const gone = await putAppointment(cal, thisMonth(3, 11), { contact_name: 'Gone Person' });

      // moved to an account this user may not open while the question is up: the rules refuse it
      const card = page.getByTestId(`appointment-${moved}`);
      await card.waitFor({ timeout: 20000 });
      await card.click({ delay: 800 });
      await page.getByTestId('status-sheet').waitFor();
      await page.getByRole('button', { name: 'Cancelled', exact: true }).click();
      const question = page.getByTestId('confirmation-dialog');
      await question.waitFor();
      // The Admin SDK is not bound by the security rules, so the test can make this move. The
      // dialog has to survive the card's appointment leaving the account.
      await db().collection('calendar_events').doc(moved).update({ location_id: 'e2e-elsewhere' });
      await question.getByText('Yes', { exact: true }).click();
      await page.getByText('The status could not be changed. Please try again.').waitFor({ timeout: 20000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar_status_refused.png` });
      // Still the default that putAppointment wrote, so the refused change left no trace.
      assert.equal((await db().collection('calendar_events').doc(moved).get()).get('appoinment_status'), 'confirmed');

      // removed elsewhere while the question is up
      const other = page.getByTestId(`appointment-${gone}`);
      await other.waitFor({ timeout: 20000 });
      await other.click({ delay: 800 });
      await page.getByTestId('status-sheet').waitFor();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Are you sure you want to delete?').waitFor();
      // A real removal, unlike the app's own delete, which only sets a flag.
      await db().collection('calendar_events').doc(gone).delete();
      await question.getByText('Delete', { exact: true }).click();
      // said as it is, not as a failure to try again
      await page.getByText('The appointment no longer exists').waitFor({ timeout: 20000 });
      // The app's late delete must not bring the document back, as a merging write of the flag
      // would.
      assert.equal((await db().collection('calendar_events').doc(gone).get()).exists, false);
    },
    { restore },
  );
});

/** A contact of the account with a full name that is unique there. */
async function someContact(accountId: string): Promise<{ id: string; name: string }> {
  const snap = await db()
    .collection('contacts')
    .where('location_id', '==', accountId)
    .where('deleted', '==', false)
    .get();
  // A missing name part counts as empty and the result is trimmed, so a contact with only a last
  // name gets no leading space.
  const names = snap.docs.map((d) => ({
    id: d.id,
    name: `${d.get('first_name') ?? ''} ${d.get('last_name') ?? ''}`.trim(),
  }));
  // The booking form finds the contact by its name, so two people with the same one would make the
  // choice ambiguous. Names of four characters or fewer are passed over, and empty ones with them.
  const unique = names.find((n) => n.name.length > 4 && names.filter((m) => m.name === n.name).length === 1);
  assert.ok(unique, 'a contact with a unique name');
  return unique;
}

/**
 * Local midnight of the next day. Built from date parts, so the 31st rolls into the next month and
 * a clock change does not shift the day, as adding 24 hours could. Tomorrow's slots are all still
 * ahead, whatever the hour of the run.
 */
function tomorrow(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/**
 * Fits "9:30 AM" or "12:00 PM", so a menu entry that is not a time fails the booking helper at
 * once.
 */
const SLOT_TEXT = /^\d{1,2}:\d{2} (AM|PM)$/;

/** Opens a drop-down and waits for its list. */
async function openMenu(page: Page, label: RegExp) {
  // Returns only once an entry is there, so callers can read the list directly; an empty list ends
  // in a timeout.
  await page.getByLabel(label).click({ timeout: 15000 });
  await page.getByRole('menuitem').first().waitFor();
}

/** From the add button: a contact chosen by search, the Front desk calendar, tomorrow and its first slot. */
async function fillBooking(page: Page, contactName: string): Promise<string> {
  await page.getByLabel('Add appointment').click();
  await page.getByText('Schedule Appointment').waitFor();
  await page.getByLabel('Contact name').fill(contactName);
  await page.getByLabel(`Choose ${contactName}`).click({ timeout: 15000 });
  // Choosing a contact starts a load. The steps after it wait for that to end and for the
  // contact's time zone to be set, without which Done would refuse the form.
  await page.getByLabel('Loading...').waitFor({ state: 'detached' });
  await page.getByLabel(/^Contact timezone: GMT/).waitFor();
  await openMenu(page, /^Select Calendar:/);
  await page.getByRole('menuitem', { name: 'Front desk' }).click();
  await page.getByRole('button', { name: 'Appointment Date Date' }).click();
  // The picker's test ids use getMonth() as it is and no padding, so 5 January ends in "-0-5";
  // key() would not fit here.
  const day = tomorrow();
  await page
    .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
    .click();
  await page.getByTestId('react-native-paper-dates-save').click();
  // No slot is chosen yet at this point, and the pattern insists on it.
  await openMenu(page, /^Slot: none$/);
  const first = page.getByRole('menuitem').first();
  const slot = ((await first.textContent()) ?? '').trim();
  assert.match(slot, SLOT_TEXT);
  await first.click();
  await page.getByLabel(`Slot: ${slot}`).waitFor();
  // This exact text is what stored() searches for, so the two must change together.
  await page.getByLabel('Notes').fill('Booked from the browser');
  return slot;
}

/** The slot texts offered for Front desk tomorrow in a fresh form. */
async function offeredSlots(page: Page): Promise<string[]> {
  await page.getByLabel('Add appointment').click();
  // the form has read the calendars once the shown one is preselected and its loading card is gone
  await page.getByLabel(/^Select Calendar: (?!none$)/).waitFor();
  // Waiting matters before the calendar is changed: a load that ended later could work against the
  // choice made here.
  await page.getByLabel('Loading...').waitFor({ state: 'detached' });
  await openMenu(page, /^Select Calendar:/);
  await page.getByRole('menuitem', { name: 'Front desk' }).click();
  await page.getByRole('button', { name: 'Appointment Date Date' }).click();
  const day = tomorrow();
  await page
    .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
    .click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await openMenu(page, /^Slot: none$/);
  // Trimmed like the slot that fillBooking returns, so the two can be compared as strings.
  // openMenu has already waited for the first entry, which allTextContents would not do.
  const texts = (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim());
  // Closes the menu only; the form stays open, so this is best the last step a test takes.
  await page.keyboard.press('Escape');
  return texts;
}

/**
 * Finds what the app itself booked for a contact, recognised by the notes. It also registers the
 * results for deletion, so a test that books through the form has to call it or the appointment
 * stays behind.
 */
async function stored(accountId: string, contactId: string) {
  const snap = await db()
    .collection('calendar_events')
    .where('location_id', '==', accountId)
    .where('contact_id', '==', contactId)
    .where('notes', '==', 'Booked from the browser')
    .get();
  // The check keeps an id from being listed twice when a test looks more than once.
  for (const d of snap.docs) if (!written.includes(d.id)) written.push(d.id);
  return snap.docs;
}

test('booking from the add button: the appointment appears live and its slot is gone from the next query', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_book',
    async (page) => {
      await openAppointments(page);
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const contact = await someContact(accountId);
      const slot = await fillBooking(page, contact.name);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/booking_form.png` });
      await page.getByLabel('Done').click();
      // The form closes once the booking has gone through, so the query after it does not need to
      // poll.
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });
      const docs = await stored(accountId, contact.id);
      assert.equal(docs.length, 1);
      assert.equal(docs[0].get('appoinment_status'), 'new');
      // the calendar shows it once the live query reports it, when tomorrow is in the shown month
      const shownCal = await shownCalendar(page);
      // On the last day of a month tomorrow lies outside the view, and the booking may belong to
      // another calendar than the one shown. In both cases no card is due and the wait is skipped.
      if (tomorrow().getMonth() === new Date().getMonth() && docs[0].get('calendar_id') === shownCal.id) {
        await page.getByTestId(`appointment-${docs[0].id}`).waitFor({ timeout: 20000 });
      }
      // Opens a fresh form, so the slots are asked for again and not taken from the list loaded
      // before the booking.
      const again = await offeredSlots(page);
      assert.ok(!again.includes(slot), `${slot} is no longer offered: ${again.join(', ')}`);
    },
    { restore },
  );
});

test('a slot taken meanwhile, or a refused booking, shows the error and keeps the form', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_book_taken',
    async (page) => {
      await openAppointments(page);
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      const contact = await someContact(accountId);
      const slot = await fillBooking(page, contact.name);
      // someone else books the same hour of Front desk in between
      const frontDesk = (
        await db().collection('calendars').where('location_id', '==', accountId).where('name', '==', 'Front desk').get()
      ).docs[0];
      const [h, rest] = slot.split(':');
      // Turns the slot text back into a 24-hour time. "3:30 PM" splits into "3" and "30 PM",
      // giving 3 + 12 = 15 and 30 minutes; the remainder by 12 makes 12 AM hour 0 and 12 PM hour
      // 12.
      const hour = (Number(h) % 12) + (rest.endsWith('PM') ? 12 : 0);
      const day = tomorrow();
      // Written past the form, which still shows the slot as chosen and learns of the clash only
      // when Done is pressed.
      await putAppointment(
        { id: frontDesk.id, accountId },
        new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, Number(rest.slice(0, 2))),
      );
      await page.getByLabel('Done').click();
      await page
        .getByText('This slot has just been taken. Please choose another slot.')
        .first()
        .waitFor({ timeout: 15000 });
      // After the error the user should only have to pick another slot, so what was typed must
      // still be there.
      assert.equal(await page.getByLabel('Notes').inputValue(), 'Booked from the browser');
      assert.equal(await page.getByLabel('Contact name').inputValue(), contact.name);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/booking_taken.png` });

      // the next slot, refused by the service
      await openMenu(page, /^Slot: /);
      await page.getByRole('menuitem').first().click();
      await injectFault({ method: 'POST', path: '/appointment_mobile', action: 'status', status: 500 });
      await page.getByLabel('Done').click();
      await page
        .getByText('The appointment could not be booked. Please try again.')
        .first()
        .waitFor({ timeout: 15000 });
      assert.equal(await page.getByLabel('Notes').inputValue(), 'Booked from the browser');
      // Neither attempt may leave a booking. The rival appointment is not counted, since it has no
      // contact and no notes.
      assert.equal((await stored(accountId, contact.id)).length, 0);
    },
    { restore },
  );
});

test('the chooser switches calendars, and a card tap opens the appointment for rescheduling', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_choose_reschedule',
    async (page) => {
      await openAppointments(page);
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      // Waits for the title to change, so that shownCalendar, called later, does not read the old
      // name.
      const choose = async (name: string) => {
        await page.getByLabel('Choose calendar').click();
        await page.getByText('Select calendar').waitFor();
        await page.getByRole('radio', { name }).click();
        await page.getByText('Okay', { exact: true }).click();
        await page.getByTestId('calendar-title').filter({ hasText: name }).waitFor();
      };
      const before = (await page.getByTestId('calendar-title').textContent())!;
      const names = (
        await db().collection('calendars').where('location_id', '==', accountId).where('deleted', '==', false).get()
      ).docs.map((d) => d.get('name') as string);
      // Needs at least two calendars with different names in the account.
      const other = names.find((n) => n !== before)!;
      await choose(other);
      // Ends on Front desk from any start: if that was shown first, the test goes away and comes
      // back; if the first switch already led there, the second is left out.
      if (other !== 'Front desk') await choose('Front desk');

      const cal = await shownCalendar(page);
      const contact = await someContact(accountId);
      const day = tomorrow();
      // 15:00 local time, which the form has to show as "3:00 PM".
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 0);
      const id = await putAppointment(cal, start, {
        contact_id: contact.id,
        contact_name: contact.name,
        notes: 'Move me',
      });
      // The calendar opens on the current month, so on its last day the card is one page further
      // on.
      if (start.getMonth() !== new Date().getMonth()) await page.getByLabel('Next month').click();
      await page.getByTestId(`appointment-${id}`).click({ timeout: 20000 });
      await page.getByText('Schedule Appointment').waitFor();
      // The appointment occupies this slot itself, yet the form must show it as the current
      // choice.
      await page.getByLabel('Slot: 3:00 PM').waitFor({ timeout: 20000 });
      assert.equal(await page.getByLabel('Contact name').inputValue(), contact.name);
      assert.equal(await page.getByLabel('Notes').inputValue(), 'Move me');
      await openMenu(page, /^Slot: /);
      await page.getByRole('menuitem', { name: '4:00 PM' }).click();
      await page.getByLabel('Done').click();
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });
      // Read by the old id: rescheduling has to move the same document, and 4:00 PM comes back as
      // hour 16.
      const moved = (await db().collection('calendar_events').doc(id).get()).data()!;
      assert.equal((moved.start_time as Timestamp).toDate().getHours(), 16);
    },
    { restore },
  );
});

test('a user limited to own data sees only the own calendar', async () => {
  await asUser(browser(), ASSIGNED, 'calendar_own_only', async (page) => {
    await openAppointments(page);
    const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
    const userId = (await page.evaluate(() => localStorage.getItem('userId')))!;
    // user_calendar is a map with one calendar id per account, and the dotted path reads the entry
    // of this account.
    const own = (await db().collection('users').doc(userId).get()).get(`user_calendar.${accountId}`) as string;
    const name = (await db().collection('calendars').doc(own).get()).get('name') as string;
    await page.getByTestId('calendar-title').filter({ hasText: name }).waitFor();
    await page.getByLabel('Choose calendar').click();
    await page.getByText('Select calendar').waitFor();
    // Once the own calendar is listed the dialog is filled, so the zero counts further down are
    // not taken too early.
    await page.getByRole('radio', { name, exact: true }).first().waitFor();
    const others = (
      await db().collection('calendars').where('location_id', '==', accountId).where('deleted', '==', false).get()
    ).docs
      .map((d) => d.get('name') as string)
      .filter((n) => n !== name);
    // With no other calendar in the account the loop below would check nothing and still pass.
    assert.ok(others.length > 0);
    for (const other of others) assert.equal(await page.getByRole('radio', { name: other, exact: true }).count(), 0);
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Select calendar').waitFor({ state: 'detached' });
  });
});

test('Done on an empty form names each missing field and books nothing', async () => {
  await asUser(browser(), ADMIN, 'booking_validation', async (page) => {
    await openAppointments(page);
    await page.getByLabel('Add appointment').click();
    // The form is filled in only after its first load, so that this cannot overwrite the address
    // typed next.
    await page.getByLabel('Loading...').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByLabel('Email').fill('not-an-address');
    await page.getByLabel('Done').click();
    // One press of Done must bring up all of these together, since nothing is pressed or typed
    // between the waits.
    for (const text of [
      'Please enter a contact name!',
      'Please enter a valid email address.',
      'select a contact timezone',
      'Select a slot!',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.screenshot({ path: `${SCREENSHOT_DIR}/booking_validation.png` });
    // The wrong address stays in the field, so the user can correct it instead of typing it again.
    assert.equal(await page.getByLabel('Email').inputValue(), 'not-an-address');
    assert.ok(await page.getByText('Schedule Appointment').isVisible());
  });
});

test('moving to the next month fetches it; scrolling the agenda collapses the month to its name', async () => {
  await asUser(
    browser(),
    ADMIN,
    'calendar_next_month',
    async (page) => {
      await openAppointments(page);
      const cal = await shownCalendar(page);
      const now = new Date();
      // In December month 12 rolls over to January of the next year. Midnight on the 1st is the
      // earliest moment that belongs to the new month.
      const next = new Date(now.getFullYear(), now.getMonth() + 1, 1, 0, 0);
      await putAppointment(cal, next, { contact_name: 'Next Month First' });
      // enough of this month's cards to scroll past the month view
      for (let d = 1; d <= 12; d++) await putAppointment(cal, thisMonth(d, 7), { contact_name: `Filler ${d}` });
      await page.getByText('Filler 12').waitFor({ timeout: 20000 });
      // Filler 12 was written after it and is already shown, so the other month's card is missing
      // because of its date and not because it is late.
      assert.equal(await page.getByText('Next Month First').count(), 0);

      await page.getByLabel('Next month').click();
      await page.getByText(`${MONTH_NAMES[next.getMonth()]} ${next.getFullYear()}`).waitFor();
      await page.getByText('Next Month First').waitFor({ timeout: 20000 });
      // Exact, because "Filler 1" is also the beginning of "Filler 10", "Filler 11" and "Filler
      // 12".
      assert.equal(await page.getByText('Filler 1', { exact: true }).count(), 0);
      await page.getByLabel('Previous month').click();
      await page.getByText('Filler 12').waitFor({ timeout: 20000 });

      // Bringing the last filler into view scrolls the agenda far enough to fold the month into a
      // bar that carries its name.
      await page.getByText('Filler 12').scrollIntoViewIfNeeded();
      const bar = page.getByLabel(`Show ${MONTH_NAMES[now.getMonth()]}`);
      await bar.waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/calendar_collapsed.png` });
      await bar.click();
      // The bar has to go and the month's own "Next month" button return, which together show that
      // the view has unfolded again.
      await bar.waitFor({ state: 'detached' });
      await page.getByLabel('Next month').waitFor();
    },
    { restore },
  );
});
