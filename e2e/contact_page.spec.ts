/*
 * Exercises the contact page from the directory: opening, editing, assigning, the DND switch,
 * copying by long press, and deleting with its failure and busy states. The tests choose contacts
 * by their place in the directory's order, act through the page and confirm the result in
 * Firestore. Those that change a contact copy its document first and write it back in a finally
 * block, because the tests share the same data. Injected server faults produce the refused and the
 * slow deletion, and are cleared before the contacts are restored.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { DocumentData } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { directoryOrder, type Listed } from './directory';
import {
  ADMIN,
  adminForFile,
  asUser as asUserIn,
  browserForFile,
  clearFaults,
  fetchSeed,
  injectFault,
  type Seed,
} from './session';
import { longPressByTouch } from './browser';

const LIMITED = 'limited@daventra.test';
const browser = browserForFile();
let seed: Seed;
const db = adminForFile();

// Loads the seed once before the tests; the assignment test looks up a colleague in it. Inside the
// tests a local constant named before, the copied document, shadows this imported hook.
before(async () => {
  seed = await fetchSeed();
});
/**
 * Fixes the browser and options for the tests here, so each gives just a user, a screenshot name
 * and a body. The body's errors array is expected to be empty at the end.
 */
const asUser = (email: string, shot: string, body: (page: Page, errors: string[]) => Promise<void>) =>
  asUserIn(browser(), email, shot, body, { shotOnPass: true, ready: (page) => page.getByRole('tab').first() });

/** The first named contacts of the account in the directory's order (all on its first page). */
async function firstNamed(accountId: string, count: number): Promise<Listed[]> {
  // The cut to 20 comes before the filter, so a contact further down is never returned, even when
  // fewer than count qualify. Callers destructure the result and would then get undefined. Last
  // name, e-mail and phone are required because the tests build their expected texts from them.
  return (await directoryOrder(db(), accountId))
    .slice(0, 20)
    .filter((c) => c.name !== '' && c.data.last_name && c.data.email && c.data.phone)
    .slice(0, count);
}

/**
 * The account id is read only after a row has shown. The DND test calls this again after its
 * reload.
 */
async function openDirectory(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.locator('[data-testid^="contact-row-"]').first().waitFor({ timeout: 15000 });
  return (await page.evaluate(() => localStorage.getItem('locationId')))!;
}

/** Opens the contact from the directory; its card shows. */
async function openContact(page: Page, contact: Listed) {
  // Clicks the row directly, so the contact must be among those the directory has rendered;
  // firstNamed sees to that by staying near the top. Waiting for the e-mail shows that the card
  // holds this contact's data and not just an empty frame.
  await page.getByTestId(`contact-row-${contact.id}`).click();
  await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
  await page.getByTestId('contact-detail-card').getByText(String(contact.data.email), { exact: true }).waitFor();
}

/**
 * Gives a fresh reference by id, for reading the current state as well as for restoring it.
 */
const contactRef = (id: string) => db().collection('contacts').doc(id);

test('a contact opens from the directory with its card, tabs and general information; Edit changes it', async () => {
  await asUser(ADMIN, 'contact_page_open', async (page, errors) => {
    const account = await openDirectory(page);
    const [contact] = await firstNamed(account, 1);
    const before = (await contactRef(contact.id).get()).data()!;
    try {
      await openContact(page, contact);
      const title = `${contact.data.first_name} ${contact.data.last_name}`;
      await page.getByTestId('screen-ContactPage').getByText(title, { exact: true }).first().waitFor();
      // The exact match matters: without it "Contact" would also match the directory's "Contacts"
      // tab.
      for (const tab of ['Contact', 'Notes', 'Task', 'Appointment'])
        await page.getByRole('tab', { name: tab, exact: true }).waitFor();
      await page.getByText('CONTACT INFO', { exact: true }).waitFor();
      await page.getByText('GENERAL INFO', { exact: true }).waitFor();
      await page.getByTestId('general-details').getByText(String(contact.data.city), { exact: true }).waitFor();
      await page.screenshot({ path: 'e2e/screenshots/contact_page_card.png' });

      // the add button belongs to the other tabs
      assert.equal(await page.getByLabel('Add note').count(), 0);
      // Switching to Notes proves that the button exists at all, which gives the zero count before
      // it a meaning.
      await page.getByRole('tab', { name: 'Notes', exact: true }).click();
      await page.getByLabel('Add note').waitFor();
      await page.getByRole('tab', { name: 'Contact', exact: true }).click();

      await page.getByLabel('More options').click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await page.getByText('Edit contact', { exact: true }).waitFor();
      const lastName = page.getByLabel('Last name', { exact: true });
      // The form must open with the stored name; otherwise the edit below would not show that
      // existing data is kept.
      assert.equal(await lastName.inputValue(), contact.data.last_name);
      await lastName.fill(`${contact.data.last_name}-Edited`);
      // Picks the type the contact does not have, so the save is a real change: a customer becomes
      // a lead, and a contact with another type value is expected to show as Lead and becomes a
      // customer.
      const [shown, other] = contact.data.type === 'customer' ? ['Customer', 'Lead'] : ['Lead', 'Customer'];
      await page.getByRole('button', { name: `Contact type: ${shown}` }).click();
      await page.getByRole('menuitem', { name: other }).click();
      await page.getByRole('button', { name: `Contact type: ${other}` }).waitFor();
      await page.getByLabel('Save').click();
      await page.getByText('Edit contact', { exact: true }).waitFor({ state: 'detached' });
      // The title ends with the last name, so adding "-Edited" to it gives the full new title.
      await page.getByTestId('screen-ContactPage').getByText(`${title}-Edited`, { exact: true }).first().waitFor();
      const saved = (await contactRef(contact.id).get()).data()!;
      assert.equal(saved.last_name, `${contact.data.last_name}-Edited`);
      // The menu shows "Lead" or "Customer", while the document stores the word in lower case.
      assert.equal(saved.type, other.toLowerCase());
      assert.deepEqual(errors, []);
    } finally {
      // Replaces the document with the copy, which undoes both the name and the type.
      await contactRef(contact.id).set(before);
    }
  });
});

test('assigning a contact to another user saves it and logs the activity', async () => {
  await asUser(ADMIN, 'contact_page_assign', async (page, errors) => {
    const account = await openDirectory(page);
    const [contact] = await firstNamed(account, 1);
    const before = (await contactRef(contact.id).get()).data()!;
    // Takes the first other user who belongs to the current account, since the dialog must offer
    // this person.
    const colleague = seed.users.find((u) => u.email !== ADMIN && u.accountIds.includes(account))!;
    const colleagueDoc = (await db().collection('users').doc(colleague.id).get()).data()!;
    // Rebuilds the name as the dialog shows it. Empty parts are dropped before joining, so a user
    // without a title gives "First Last" with no leading space.
    const colleagueName = [colleagueDoc.title, colleagueDoc.first_name, colleagueDoc.last_name]
      .filter(Boolean)
      .join(' ');
    try {
      // If the colleague already has the contact, the assignment is cleared first, before the page
      // loads it; otherwise the test would not make a change.
      if (before.assigned_to === colleague.id) await contactRef(contact.id).update({ assigned_to: '' });
      await openContact(page, contact);
      await page.getByLabel('More options').click();
      await page.getByRole('menuitem', { name: 'Assign User' }).click();
      const dialog = page.getByTestId('assign-user-dialog');
      await dialog.getByText('Assign User', { exact: true }).waitFor();
      await dialog.getByRole('radio', { name: colleagueName }).click();
      await page.screenshot({ path: 'e2e/screenshots/contact_page_assign_dialog.png' });
      await dialog.getByRole('button', { name: 'Assign' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The activity may be written after the dialog has closed, so it is polled every 200 ms for
      // up to 10 seconds. When time runs out the loop simply ends and the assertions below report
      // the failure.
      const deadline = Date.now() + 10000;
      let logged: DocumentData[] = [];
      while (Date.now() < deadline) {
        logged = (await db().collection('activities').where('contact_id', '==', contact.id).get()).docs.map((d) =>
          d.data(),
        );
        if (logged.length > 0) break;
        await page.waitForTimeout(200);
      }
      assert.equal((await contactRef(contact.id).get()).get('assigned_to'), colleague.id);
      // Only the end of the text is compared, so the wording before it is free. The optional
      // chaining lets an activity without data count as no match instead of throwing.
      assert.ok(
        logged.some((a) => String(a.activity_data?.body).endsWith(` assigned to ${colleagueName}`)),
        JSON.stringify(logged),
      );
      assert.deepEqual(errors, []);
    } finally {
      await contactRef(contact.id).set(before);
    }
  });
});

test('DND stays switched after a reload; a long press copies the contact line', async () => {
  await asUser(ADMIN, 'contact_page_dnd', async (page, errors) => {
    // Reading and writing the clipboard from page scripts needs these permissions, and the checks
    // further down do both.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await openDirectory(page);
    const [contact] = await firstNamed(account, 1);
    const before = (await contactRef(contact.id).get()).data()!;
    try {
      // Starts from a known state, so that a single click means switching on. It has to happen
      // before the page loads the contact.
      await contactRef(contact.id).update({ dnd: false });
      await openContact(page, contact);
      const dnd = page.getByRole('switch', { name: 'DND' });
      await dnd.click();
      // The switch saves without a form or dialog whose closing could be awaited, so the document
      // is polled instead. The assertion after the loop reads it once more and fails if the
      // deadline passed.
      const deadline = Date.now() + 10000;
      while ((await contactRef(contact.id).get()).get('dnd') !== true && Date.now() < deadline)
        await page.waitForTimeout(200);
      assert.equal((await contactRef(contact.id).get()).get('dnd'), true);

      await page.reload();
      await openDirectory(page);
      await openContact(page, contact);
      // A freshly loaded page has no memory of the click, so a switched control here comes from
      // the saved value.
      assert.equal(await page.getByRole('switch', { name: 'DND' }).isChecked(), true);

      const card = page.getByTestId('contact-detail-card');
      // The delay holds the mouse button down for one second, which makes the click a long press.
      // The position keeps it near the card's top left corner.
      await card.click({ delay: 1000, position: { x: 20, y: 20 } });
      // The expected line is first name, last name, e-mail and phone with single spaces between
      // them, which is why firstNamed insists on those fields.
      const line = `${contact.data.first_name} ${contact.data.last_name} ${contact.data.email} ${contact.data.phone}`;
      // the toast follows only a write the clipboard accepted
      await page.getByText(`Copied : ${line}`, { exact: true }).waitFor();
      // by finger too, and the long touch is not taken for a tap on the card's rows
      await page.evaluate(() => navigator.clipboard.writeText(''));
      // The clipboard was overwritten just above, so the earlier copy by mouse cannot satisfy the
      // wait that follows.
      await longPressByTouch(page, card.getByText(String(contact.data.first_name), { exact: false }).first());
      // Retries until the clipboard holds the line, since the copy may finish some time after the
      // touch ends.
      await page.waitForFunction((want) => navigator.clipboard.readText().then((t) => t === want), line, {
        timeout: 10000,
      });
      assert.deepEqual(errors, []);
    } finally {
      await contactRef(contact.id).set(before);
    }
  });
});

test('an administrator deletes a contact and it leaves the directory; a refused delete keeps the page', async () => {
  await asUser(ADMIN, 'contact_page_delete', async (page, errors) => {
    const account = await openDirectory(page);
    // Takes the second contact that qualifies, so at least two are needed on the first page.
    const [, contact] = await firstNamed(account, 2);
    const before = (await contactRef(contact.id).get()).data()!;
    try {
      await openContact(page, contact);
      // Makes the server answer this contact's DELETE with a 500. The second attempt below is
      // expected to succeed without clearing anything, so the test counts on the fault hitting a
      // single request.
      await injectFault({ method: 'DELETE', path: `/contact/${contact.id}`, action: 'status', status: 500 });
      await page.getByLabel('More options').click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByText('Are you sure you want to delete?', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByText('The contact could not be deleted. Check your connection and try again.').waitFor();
      await page.screenshot({ path: 'e2e/screenshots/contact_page_delete_refused.png' });
      // The comparison is strict: the contact must carry deleted as false, and a missing flag
      // would fail too.
      assert.equal((await contactRef(contact.id).get()).get('deleted'), false);
      await page.getByTestId('contact-detail-card').waitFor();

      // The same steps again from the page that stayed open, which shows that a refusal leaves the
      // menu usable.
      await page.getByLabel('More options').click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByTestId('screen-ContactPage').waitFor({ state: 'detached', timeout: 15000 });
      await page.getByTestId(`contact-row-${contact.id}`).waitFor({ state: 'detached' });
      // Deleting sets a flag and leaves the document in place, so it can still be read here and
      // restored below.
      assert.equal((await contactRef(contact.id).get()).get('deleted'), true);
      assert.deepEqual(errors, []);
    } finally {
      // Faults go first, so none is left for the next test should this one stop before its DELETE
      // was sent.
      await clearFaults();
      await contactRef(contact.id).set(before);
    }
  });
});

test('a user who is no administrator sees no Delete', async () => {
  await asUser(LIMITED, 'contact_page_no_delete', async (page, errors) => {
    const account = await openDirectory(page);
    const [contact] = await firstNamed(account, 1);
    await openContact(page, contact);
    await page.getByLabel('More options').click();
    // The two entries are awaited before Delete is counted: count does not wait, and on a menu not
    // yet drawn it would give zero for the wrong reason.
    await page.getByRole('menuitem', { name: 'Edit' }).waitFor();
    await page.getByRole('menuitem', { name: 'Assign User' }).waitFor();
    assert.equal(await page.getByRole('menuitem', { name: 'Delete' }).count(), 0);
    assert.deepEqual(errors, []);
  });
});

test('while a deletion runs, and for a contact that no longer exists, the menu is off', async () => {
  await asUser(ADMIN, 'contact_page_busy', async (page, errors) => {
    const account = await openDirectory(page);
    // Uses the third and fourth contacts that qualify, one for the slow deletion and one that
    // vanishes, so four are needed.
    const [, , contact, gone] = await firstNamed(account, 4);
    const before = (await contactRef(contact.id).get()).data()!;
    const goneBefore = (await contactRef(gone.id).get()).data()!;
    try {
      await openContact(page, contact);
      // Holds the request for 4 seconds, which leaves time to see the progress bar and the
      // disabled menu before the page closes.
      await injectFault({ method: 'DELETE', path: `/contact/${contact.id}`, action: 'delay', ms: 4000 });
      await page.getByLabel('More options').click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('progressbar').waitFor();
      assert.equal(await page.getByRole('button', { name: 'More options' }).isDisabled(), true);
      // The wait has to outlast the 4 second delay, hence the longer limit of 20 seconds.
      await page.getByTestId('screen-ContactPage').waitFor({ state: 'detached', timeout: 20000 });

      // deleted elsewhere after the directory listed it
      await contactRef(gone.id).update({ deleted: true });
      await page.getByTestId(`contact-row-${gone.id}`).click();
      await page.getByText('This contact no longer exists.').waitFor({ timeout: 15000 });
      // Read after the message has appeared, when the page already knows that the contact is gone.
      assert.equal(await page.getByRole('button', { name: 'More options' }).isDisabled(), true);
      // The page stays open for a missing contact, so the test leaves it by going back.
      await page.goBack();
      await page.getByTestId('screen-ContactPage').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await clearFaults();
      await contactRef(contact.id).set(before);
      // Both contacts were changed, one through the page and one directly, so both copies are
      // written back.
      await contactRef(gone.id).set(goneBefore);
    }
  });
});
