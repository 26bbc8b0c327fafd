/*
 * Drives the booking flow from a contact's own page in a real browser and checks each outcome in
 * Firestore. Setup picks a named contact, flags its existing appointments as deleted and writes
 * one past visit, so the list holds known entries. The test then books a slot, looks for that slot
 * in a second booking form, and cancels the new appointment through a long press. Two module-level
 * arrays, written and hidden, collect what was added or changed along the way, and restore drains
 * them to undo it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { longPressByTouch, SCREENSHOT_DIR } from './browser';
import { ADMIN, adminForFile, asUser, browserForFile, clearFaults } from './session';

const browser = browserForFile();
const db = adminForFile();
/**
 * Ids of calendar_events documents that restore deletes: the past visit made by the setup and the
 * appointment booked through the form.
 */
const written: string[] = [];
/** Seeded appointments hidden while the test runs, with what they were. */
const hidden: { id: string; deleted: unknown }[] = [];

/**
 * Handed to asUser as the restore option. It works only from the two module arrays, so whatever
 * changes an appointment must record it there first or the change outlives the test.
 */
async function restore() {
  await clearFaults();
  // splice(0) empties the array while handing back its contents, so a second call finds nothing
  // left to delete. Deleting an id whose document was never written is no error in Firestore.
  await Promise.all(written.splice(0).map((id) => db().collection('calendar_events').doc(id).delete()));
  await Promise.all(
    hidden.splice(0).map(({ id, deleted }) => db().collection('calendar_events').doc(id).update({ deleted })),
  );
}

/**
 * Local midnight of the next day. The Date constructor carries overflow, so on 31 January the day
 * argument 32 becomes 1 February.
 */
function tomorrow(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** Opens the first contact of the directory on its Appointment tab; its id and account. */
async function openContactAppointments(page: Page): Promise<{ contactId: string; accountId: string }> {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  const rows = page.locator('[data-testid^="contact-row-"]');
  await rows.first().waitFor({ timeout: 15000 });
  // a listed contact with a name, which the form fills in
  let contactId = '';
  // The ids come from the rendered rows, so the chosen contact is sure to have a row to click.
  // Names are read from Firestore one at a time until the first that is a non-empty string.
  for (const testId of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))) {
    const id = testId.replace('contact-row-', '');
    const first = (await db().collection('contacts').doc(id).get()).get('first_name');
    if (typeof first === 'string' && first !== '') {
      contactId = id;
      break;
    }
  }
  // Stops here when no name was found, before an appointment is hidden or written.
  assert.ok(contactId, 'a listed contact with a name');
  const row = page.getByTestId(`contact-row-${contactId}`);
  // The page keeps the current account's id under this localStorage key. The exclamation mark only
  // quiets the compiler; a null would travel on into location_id.
  const accountId = (await page.evaluate(() => localStorage.getItem('locationId')))!;
  // the contact's own appointments are this test's: the seeded ones go while it runs
  const seeded = await db().collection('calendar_events').where('contact_id', '==', contactId).get();
  // Each flag is recorded before it is changed, so a failure midway still leaves restore enough to
  // work with. A document without the flag is recorded as false, because update does not accept
  // undefined by default.
  for (const d of seeded.docs) {
    hidden.push({ id: d.id, deleted: d.get('deleted') ?? false });
    await d.ref.update({ deleted: true });
  }
  const past = db().collection('calendar_events').doc();
  // The id exists before the document does, so it is registered first and a failure after the
  // write cannot leave the visit behind.
  written.push(past.id);
  // 3 * 86400000 ms is three days back; the end time adds 1800000 ms, which makes a visit of 30
  // minutes.
  const start = new Date(Date.now() - 3 * 86400000);
  // The visit is past and a no-show, so the test expects it under "Conducted" and "All" but not
  // under "Scheduled". The key appoinment_status is spelled as the final check of the test reads
  // it.
  await past.set({
    title: 'Earlier visit',
    start_time: Timestamp.fromDate(start),
    end_time: Timestamp.fromMillis(start.getTime() + 1800000),
    status: 'booked',
    appoinment_status: 'noshow',
    calendar_id: 'none',
    contact_id: contactId,
    notes: 'Did not come',
    location_id: accountId,
    deleted: false,
  });
  // The contact is opened only after the appointments are prepared, so the tab's first load
  // already sees them.
  await row.click();
  await page.getByTestId('screen-ContactPage').waitFor();
  await page.getByRole('tab', { name: 'Appointment', exact: true }).click();
  await page.getByTestId('appointment-list').waitFor();
  return { contactId, accountId };
}

/**
 * The pattern matches whichever filter is active, so callers need not know the current one. It
 * returns once the new label shows and the menu has gone.
 */
async function chooseFilter(page: Page, entry: string) {
  await page.getByLabel(/^Show: /).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByLabel(`Show: ${entry}`).waitFor();
  // Later steps take the first menuitem on the page, so an entry of a closing menu must not
  // linger.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

test("booking from a contact's page: the appointment shows in the contact's list and its slot is gone from the next query; the filter and a status change", async () => {
  await asUser(
    browser(),
    ADMIN,
    'contact_appointments',
    async (page) => {
      const { contactId, accountId } = await openContactAppointments(page);
      // the tab opens on "Scheduled": the past visit is not there
      await page.getByText('No scheduled appointment anymore').waitFor({ timeout: 15000 });
      // Finding the visit here shows that its absence under "Scheduled" came from the filter and
      // not from a failed load.
      await chooseFilter(page, 'Conducted');
      await page.getByText('Did not come').waitFor();
      await page.getByText('Noshow').waitFor();

      await page.getByLabel('Add appointment').click();
      await page.getByText('Schedule Appointment').waitFor();
      // inputValue reads the field once and does not wait for a value, so the form must have
      // finished loading before the name is checked.
      await page.getByLabel('Loading...').waitFor({ state: 'detached', timeout: 15000 });
      assert.notEqual(await page.getByLabel('Contact name').inputValue(), '');
      await page.getByLabel(/^Select Calendar:/).click();
      await page.getByRole('menuitem', { name: 'Front desk' }).click();
      await page.getByRole('button', { name: 'Appointment Date Date' }).click();
      // Kept for both bookings, so the second form asks for the same day as the first. The test id
      // uses getMonth as it is, counted from zero: 1 March 2025 gives 2025-2-1.
      const day = tomorrow();
      await page
        .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
        .click();
      await page.getByTestId('react-native-paper-dates-save').click();
      await page.getByLabel(/^Slot: none$/).click({ timeout: 15000 });
      // The text is read before the click, since the menu closes on a choice and the second
      // booking needs it for comparison.
      const slot = ((await page.getByRole('menuitem').first().textContent()) ?? '').trim();
      assert.notEqual(slot, '');
      await page.getByRole('menuitem').first().click();
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await page.getByTestId('screen-AppointmentAddWidget').getByLabel('Notes').fill('Booked from the contact page');
      await page.getByLabel('Done').click();
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });

      // The note text singles out the new booking among the contact's appointments. A size of 1
      // rules out both a lost booking and a double one.
      const booked = await db()
        .collection('calendar_events')
        .where('location_id', '==', accountId)
        .where('contact_id', '==', contactId)
        .where('notes', '==', 'Booked from the contact page')
        .get();
      assert.equal(booked.size, 1);
      const id = booked.docs[0].id;
      // The app created this document, so its id is known only from the query; from here on
      // restore can delete it.
      written.push(id);
      // the booked slot is no longer offered to the next booking of that day
      await page.getByLabel('Add appointment').click();
      await page.getByText('Schedule Appointment').waitFor();
      await page.getByLabel('Loading...').waitFor({ state: 'detached', timeout: 15000 });
      await page.getByLabel(/^Select Calendar:/).click();
      await page.getByRole('menuitem', { name: 'Front desk' }).click();
      await page.getByRole('button', { name: 'Appointment Date Date' }).click();
      await page
        .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
        .click();
      await page.getByTestId('react-native-paper-dates-save').click();
      await page.getByLabel(/^Slot: none$/).click({ timeout: 15000 });
      // allTextContents does not wait, and an empty list would pass the check below without
      // proving anything. Waiting for one entry makes sure the slots are there.
      await page.getByRole('menuitem').first().waitFor();
      const offered = (await page.getByRole('menuitem').allTextContents()).map((t) => t.trim());
      assert.ok(!offered.includes(slot), `${slot} is no longer offered: ${offered.join(', ')}`);
      // the menu closes on a choice; the form is left without booking
      await page.getByRole('menuitem').first().click();
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await page.getByTestId('screen-AppointmentAddWidget').getByLabel('Back').click();
      await page.getByText('Schedule Appointment').waitFor({ state: 'detached', timeout: 20000 });
      // back on the page, the list loads again
      await chooseFilter(page, 'Scheduled');
      // The card is found by document id, which ties the list entry to the exact booking found in
      // Firestore.
      const card = page.getByTestId(`event-card-${id}`);
      await card.waitFor({ timeout: 15000 });
      await chooseFilter(page, 'All');
      await card.waitFor();
      await page.getByText('Did not come').waitFor();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/contact_appointments.png` });

      // by finger, as on a phone: the sheet, and not the form a tap opens
      await longPressByTouch(page, card);
      await page.getByRole('button', { name: 'Cancelled', exact: true }).click();
      // count answers at once, so it is asked only after the sheet's own button has been found and
      // pressed.
      assert.equal(await page.getByText('Schedule Appointment').count(), 0);
      await page.getByText('Are you sure you want to cancel this appointment?').waitFor();
      await page.getByTestId('confirmation-dialog').getByText('Yes', { exact: true }).click();
      await card.getByText('Cancelled', { exact: true }).waitFor({ timeout: 20000 });
      // Read after the card shows "Cancelled", to prove that the new status reached the database
      // and not just the screen.
      assert.equal((await db().collection('calendar_events').doc(id).get()).get('appoinment_status'), 'cancelled');
    },
    { restore },
  );
});
