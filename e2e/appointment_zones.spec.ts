// Booking and the calendar from a phone whose zone is not the account's, the calendar chooser
// with more calendars than its list shows at once, and the booking form's contact look-up.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import { TZDate } from '@date-fns/tz';
import { type Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, clearFaults, until } from './session';

/**
 * Both names hold functions, called at each use, so the browser and the database handle are asked
 * for while a test runs and not when the module loads.
 */
const browser = browserForFile();
const db = adminForFile();
/**
 * Documents the tests have created, shared by all tests of the file. A test adds an entry and
 * restore empties the list.
 */
const written: { collection: string; id: string }[] = [];

// the admin's first account keeps New York time; the phone is in Sydney, 15 or 16 hours ahead
const ACCOUNT_ZONE = 'America/New_York';
/**
 * The large offset makes a mix-up visible: most hours of a New York day fall on the next date in
 * Sydney.
 */
const PHONE_ZONE = 'Australia/Sydney';
const NOTES = 'Booked from Sydney';

/**
 * Handed to asUser by each test as its clean-up, so it has to cope with a test that stopped
 * half-way and wrote little or nothing.
 */
async function restore() {
  await clearFaults();
  // splice(0) takes the entries out as it returns them, so a later test does not delete them
  // again. An entry whose document is already gone does no harm, since Firestore's delete succeeds
  // on a missing document.
  await Promise.all(written.splice(0).map(({ collection, id }) => db().collection(collection).doc(id).delete()));
}

/** A day of the account's calendar, `days` after its today. */
function accountDay(days: number): { y: number; m: number; d: number } {
  const now = new TZDate(Date.now(), ACCOUNT_ZONE);
  // A day past the month's end rolls over: 30 January plus 2 is 32 January, which becomes 1
  // February. The month stays zero-based, so that result has m = 1.
  const day = new TZDate(now.getFullYear(), now.getMonth(), now.getDate() + days, ACCOUNT_ZONE);
  return { y: day.getFullYear(), m: day.getMonth(), d: day.getDate() };
}

/** "10:00 AM" of a day as the instant the account's clocks show it. */
function accountInstant(day: { y: number; m: number; d: number }, label: string): number {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(label);
  assert.ok(m, `a slot text: ${label}`);
  // The remainder turns 12 into 0 before the afternoon's 12 is added: 12:15 AM gives hour 0, 12:15
  // PM gives 12 and 2:30 PM gives 14.
  const hour = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
  return new TZDate(day.y, day.m, day.d, hour, Number(m[2]), ACCOUNT_ZONE).getTime();
}

async function openAppointments(page: Page) {
  await page.getByRole('tab', { name: /Appointments/ }).click();
  // Waits until the title no longer reads "Loading...", since the chooser and the add button
  // depend on a calendar being there.
  await page.getByTestId('calendar-title').filter({ hasNotText: 'Loading...' }).waitFor({ timeout: 20000 });
}

async function chooseCalendar(page: Page, name: string) {
  await page.getByLabel('Choose calendar').tap();
  await page.getByText('Select calendar').waitFor();
  await page.getByRole('radio', { name, exact: true }).tap();
  await page.getByText('Okay', { exact: true }).tap();
  // The title takes the new name once the choice is applied, so callers go on with the right
  // calendar.
  await page.getByTestId('calendar-title').filter({ hasText: name }).waitFor({ timeout: 15000 });
}

async function openMenu(page: Page, label: RegExp) {
  await page.getByLabel(label).tap({ timeout: 15000 });
  // Callers read the items with allTextContents, which does not wait; without this line they could
  // get an empty list.
  await page.getByRole('menuitem').first().waitFor();
}

/** A contact of the account whose full name is unique there. */
async function someContact(accountId: string, skip: string[] = []): Promise<{ id: string; name: string }> {
  const snap = await db()
    .collection('contacts')
    .where('location_id', '==', accountId)
    .where('deleted', '==', false)
    .get();
  // A missing first or last name counts as empty, and the trim removes the space left over, so a
  // contact with neither has an empty name and fails the length test below.
  const names = snap.docs.map((d) => ({
    id: d.id,
    name: `${d.get('first_name') ?? ''} ${d.get('last_name') ?? ''}`.trim(),
  }));
  // The name has to be unique because the form's suggestion is tapped by name: two contacts alike
  // would give two matches. Contacts listed in skip are not returned, yet still count as
  // namesakes.
  const unique = names.find(
    (n) => n.name.length > 4 && !skip.includes(n.id) && names.filter((m) => m.name === n.name).length === 1,
  );
  assert.ok(unique, 'a contact with a unique name');
  return unique;
}

async function pickDay(page: Page, day: { y: number; m: number; d: number }) {
  await page.getByRole('button', { name: /^Appointment Date / }).tap();
  // the picker opens on the account's today: a day two days on can be in the next month
  const today = accountDay(0);
  // One tap is enough for days less than a month ahead. On 30 January, two days on is 1 February:
  // months 0 and 1 differ, so the picker moves on once.
  if (today.m !== day.m) await page.getByTestId('react-native-paper-dates-next-month').tap();
  // The month in the test id is zero-based like day.m, so 1 February 2030 is looked up as
  // "2030-1-1".
  await page.getByTestId(`react-native-paper-dates-day-${day.y}-${day.m}-${day.d}`).tap();
  await page.getByTestId('react-native-paper-dates-save').tap();
}

/** WCAG 2.1 A and AA findings on the page as it stands. */
async function axeFindings(page: Page, include: string): Promise<string[]> {
  // The scan is limited to the part of the page that the caller's selector names; findings
  // elsewhere do not show up.
  const result = await new AxeBuilder({ page })
    .include(include)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Reads the stored start as epoch milliseconds, the same unit accountInstant returns, so the two
 * compare without any zone.
 */
const startOf = async (id: string) =>
  ((await db().collection('calendar_events').doc(id).get()).get('start_time') as Timestamp).toMillis();

test("booking and rescheduling from a phone in another zone keep the account's times", async () => {
  await asUser(
    browser(),
    ADMIN,
    'appointment_zones_book',
    async (page) => {
      // Checks the premise first: were the page not in the phone's zone, the rest could pass
      // without testing anything. The account's zone is checked against the database below for the
      // same reason.
      assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), PHONE_ZONE);
      await openAppointments(page);
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      assert.equal((await db().collection('locations').doc(accountId).get()).get('timezone'), ACCOUNT_ZONE);
      await chooseCalendar(page, 'Front desk');
      const contact = await someContact(accountId);

      // book: the slots are the account's hours (Front desk opens at 9:00 in New York)
      await page.getByLabel('Add appointment').tap();
      await page.getByText('Schedule Appointment').waitFor();
      await page.getByLabel('Contact name').fill(contact.name);
      await page.getByLabel(`Choose ${contact.name}`).tap({ timeout: 15000 });
      await page.getByLabel('Loading...').waitFor({ state: 'detached' });
      // in two days the phone's date is the account's date or the day after it
      const day = accountDay(2);
      await pickDay(page, day);
      await openMenu(page, /^Slot: none$/);
      const offered = (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim());
      assert.equal(offered[0], '9:00 AM', `the account's opening hour first: ${offered.join(', ')}`);
      // Takes the third slot when there is one, so that the choice differs from the opening hour;
      // with one or two slots it falls back to the first.
      const slot = offered[offered.length > 2 ? 2 : 0];
      await page.getByRole('menuitem', { name: slot, exact: true }).tap();
      await page.getByLabel(`Slot: ${slot}`).waitFor();
      await page.getByLabel('Notes').fill(NOTES);
      await page.getByLabel('Done').tap();
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });
      // Gives undefined until the booking is stored, which keeps the wait going. The notes text,
      // matched whole, is what tells this booking from the account's others.
      const booked = await until(async () => {
        const snap = await db()
          .collection('calendar_events')
          .where('location_id', '==', accountId)
          .where('notes', '==', NOTES)
          .get();
        return snap.docs[0];
      });
      // Noted before the assertions, so that the event is deleted even when one of them fails.
      written.push({ collection: 'calendar_events', id: booked.id });
      // In January, 10:00 AM in New York is 15:00 UTC, or 2:00 AM the next day in Sydney. Read in
      // the phone's zone, the same text would give 23:00 UTC of the day before, 16 hours too
      // early.
      assert.equal(await startOf(booked.id), accountInstant(day, slot), 'booked at the hour chosen, New York time');

      // the agenda shows it at that hour (its month may be the next one)
      const card = page.getByTestId(`appointment-${booked.id}`);
      // The month is asked of the page, because the test process may run in another zone. With a
      // phone on 31 January and a booking on 1 February, the agenda has to move on by one month.
      const phoneMonth = await page.evaluate(() => new Date().getMonth());
      if (phoneMonth !== day.m) await page.getByLabel('Next month').tap();
      await card.waitFor({ timeout: 20000 });
      assert.match((await card.textContent()) ?? '', new RegExp(`${slot} - `));
      await page.screenshot({ path: `${SCREENSHOT_DIR}/appointment_zones_agenda.png` });

      // a reschedule that leaves the time alone sends the same time back
      await card.tap();
      await page.getByText('Schedule Appointment').waitFor();
      await page.getByLabel(`Slot: ${slot}`).waitFor({ timeout: 20000 });
      await openMenu(page, /^Slot: /);
      const again = (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim());
      assert.equal(again[0], slot, `its own time first, and only once: ${again.join(', ')}`);
      // The check of the first entry alone would pass a list that repeats the slot further down.
      assert.equal(again.filter((t) => t === slot).length, 1);
      // Closes the menu without a choice, so that the form is saved with its time untouched.
      await page.keyboard.press('Escape');
      await page.getByLabel('Notes').fill(`${NOTES}, notes changed`);
      await page.getByLabel('Done').tap();
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });
      // The changed notes prove that the save has arrived. Reading the start time before that
      // would see the old document and pass whatever the save did.
      await until(
        async () =>
          (await db().collection('calendar_events').doc(booked.id).get()).get('notes') === `${NOTES}, notes changed`,
      );
      assert.equal(await startOf(booked.id), accountInstant(day, slot), 'not moved');

      // moved to another hour: that hour, New York time
      await card.tap({ timeout: 20000 });
      await page.getByLabel(`Slot: ${slot}`).waitFor({ timeout: 20000 });
      await openMenu(page, /^Slot: /);
      const other = (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim()).find((t) => t !== slot)!;
      await page.getByRole('menuitem', { name: other, exact: true }).click();
      await page.getByLabel(`Slot: ${other}`).waitFor();
      await page.getByLabel('Done').tap();
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });
      // Here the start time itself is the sign of the save. The day stays the same and just the
      // hour differs, so the expected instant is built from the same day.
      await until(async () => (await startOf(booked.id)) === accountInstant(day, other), 15000, `the move to ${other}`);
      await page
        .getByTestId(`appointment-${booked.id}`)
        .filter({ hasText: `${other} - ` })
        .waitFor({ timeout: 20000 });
    },
    { restore, timezoneId: PHONE_ZONE },
  );
});

test('the calendar chooser scrolls its list, so the last of many calendars can be chosen', async () => {
  await asUser(
    browser(),
    ADMIN,
    'appointment_zones_chooser',
    async (page) => {
      await openAppointments(page);
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      for (let n = 1; n <= 5; n++) {
        const ref = db().collection('calendars').doc(`e2e-zones-cal-${n}`);
        // Noted before the write, under a fixed id: a calendar left by an interrupted run is
        // overwritten by set and then deleted, not doubled.
        written.push({ collection: 'calendars', id: ref.id });
        await ref.set({ name: `Room ${n}`, location_id: accountId, deleted: false, open_hours: [] });
      }
      // the calendars are read when the tab is built: read them again
      await page.reload();
      await openAppointments(page);
      await page.getByLabel('Choose calendar').tap();
      await page.getByText('Select calendar').waitFor();
      const list = page.getByTestId('calendar-chooser-list');
      const box = (await list.boundingBox())!;
      // The box keeps its size with the five added calendars, so the later rows have to be
      // scrolled to. Rounding absorbs fractions of a pixel.
      assert.deepEqual([Math.round(box.width), Math.round(box.height)], [250, 200]);
      const last = page.getByRole('radio', { name: 'Room 5', exact: true });
      // a finger on the last row: it scrolls into the list's view, not under the buttons
      await last.tap();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/appointment_zones_chooser.png` });
      assert.deepEqual(await axeFindings(page, '[data-testid="calendar-chooser-list"]'), []);
      // The row is marked as chosen before Okay is pressed; the title changes after that.
      assert.equal(await last.getAttribute('aria-checked'), 'true');
      await page.getByText('Okay', { exact: true }).tap();
      await page.getByTestId('calendar-title').filter({ hasText: 'Room 5' }).waitFor({ timeout: 15000 });

      // by keyboard: a row is focused and chosen with Enter
      await page.getByLabel('Choose calendar').focus();
      await page.keyboard.press('Enter');
      await page.getByText('Select calendar').waitFor();
      const room4 = page.getByRole('radio', { name: 'Room 4', exact: true });
      await room4.focus();
      await page.keyboard.press('Enter');
      assert.equal(await room4.getAttribute('aria-checked'), 'true');
      await page.getByRole('button', { name: 'Okay', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('calendar-title').filter({ hasText: 'Room 4' }).waitFor({ timeout: 15000 });
    },
    { restore },
  );
});

test('the contact look-up closes its box when the name field is left, and says when a chosen contact is gone', async () => {
  await asUser(
    browser(),
    ADMIN,
    'appointment_zones_lookup',
    async (page) => {
      await openAppointments(page);
      const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
      await page.getByLabel('Add appointment').tap();
      await page.getByText('Schedule Appointment').waitFor();
      await page.getByLabel('Loading...').waitFor({ state: 'detached', timeout: 15000 });

      // two characters: "No Items Found!" under the field, gone once the user moves on
      await page.getByLabel('Contact name').fill('zq');
      await page.getByText('No Items Found!').waitFor();
      // Tapping another field takes focus from the name field, which is what should close the box.
      await page.getByLabel('Email').tap();
      await page.getByText('No Items Found!').waitFor({ state: 'detached' });
      await page.getByTestId('contact-suggestions').waitFor({ state: 'detached' });

      // a contact deleted after it was found
      const ref = db().collection('contacts').doc();
      // doc() makes the id locally, so the contact can be noted for clean-up before it is written.
      written.push({ collection: 'contacts', id: ref.id });
      await ref.set({
        first_name: 'Vanishing',
        last_name: 'Quokka',
        location_id: accountId,
        deleted: false,
        date_added: new Date(),
      });
      await page.getByLabel('Contact name').fill('Vanishing Quokka');
      const suggestion = page.getByLabel('Choose Vanishing Quokka');
      await suggestion.waitFor({ timeout: 15000 });
      // The order matters: the contact must exist until its suggestion is drawn and be gone before
      // the tap, so that the form meets a missing contact when it looks up the choice.
      await ref.delete();
      await suggestion.tap();
      await page.getByText('This contact no longer exists. Please choose another contact.').waitFor();
      // The typed name stays in the field next to the message, so the user can see which contact
      // it concerns.
      assert.equal(await page.getByLabel('Contact name').inputValue(), 'Vanishing Quokka');
      await page.screenshot({ path: `${SCREENSHOT_DIR}/appointment_zones_contact_gone.png` });

      // another one can be chosen, and the message goes
      const other = await someContact(accountId, [ref.id]);
      await page.getByLabel('Contact name').fill(other.name);
      await page.getByLabel(`Choose ${other.name}`).tap({ timeout: 15000 });
      await page.getByText('This contact no longer exists. Please choose another contact.').waitFor({
        state: 'detached',
      });
      assert.equal(await page.getByLabel('Contact name').inputValue(), other.name);
      // The contact's time zone appears in the form, a sign that the second choice was taken up
      // and not just typed.
      await page.getByLabel(/^Contact timezone: /).waitFor();
    },
    { restore },
  );
});
