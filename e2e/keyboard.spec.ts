// A keyboard user's roads: Space and Enter activate, dialogs and menus take focus, keep it,
// close with Escape and give it back, and what is hidden is out of the tab order.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import type { Locator, Page } from 'playwright-core';

import { SHOWCASE_THREAD } from '../server/seed/threads';
import {
  ADMIN,
  adminForFile,
  asUser,
  browserForFile,
  fetchSeed,
  firstAgendaCard,
  injectFault,
  openSignedOut,
  until,
  openFirstTaskForm,
  recordCopies,
  copiedTexts,
} from './session';

/**
 * Both constants are functions, called inside a test or a helper it runs, so a browser or a
 * database handle is asked for at the moment of use and not while the module loads.
 */
const browser = browserForFile();
const db = adminForFile();

/** Whether the page's focus is on (or inside) the located element. */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** The accessible label of whatever has focus, for messages. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    // When nothing has focus, the browser reports the body as the active element, so the label is
    // then the first 40 characters of the page's text. Such a long, general text in a failure
    // message means that focus was lost, not that it went to a wrong control.
    const el = document.activeElement as HTMLElement | null;
    // Only a missing aria-label falls through to the text. An empty one is kept as an empty
    // string, which the pickers test at the end counts as unnamed.
    return el ? (el.getAttribute('aria-label') ?? el.innerText.slice(0, 40)) : '';
  });

test('sign-in: "Show password" keeps focus; the reset dialog takes focus, holds it, closes with Escape and gives it back', async () => {
  const { page } = await openSignedOut(browser());
  try {
    await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30000 });
    const toggle = page.getByRole('button', { name: 'Show password' });
    // Focus is set directly and not by tabbing, so this step tests what the key does and does not
    // depend on how many controls come first.
    await toggle.focus();
    await page.keyboard.press(' ');
    // The first locator looks for the old name and matches nothing once the label has changed, so
    // the button needs a second locator. Focus on it shows that the switch did not drop focus to
    // the body, as would happen if the focused element were removed and a new one drawn.
    const hide = page.getByRole('button', { name: 'Hide password' });
    await hide.waitFor();
    assert.ok(await hasFocus(hide), `focus went to ${await focusedLabel(page)}`);
    // The exact match matters: a loose label search ignores case and accepts parts of a label, so
    // "Hide password" would match as well and the locator would be ambiguous.
    assert.notEqual(await page.getByLabel('Password', { exact: true }).getAttribute('type'), 'password');

    const forgot = page.getByRole('button', { name: 'Forgot Password?' });
    await forgot.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Reset Password' });
    await dialog.waitFor();
    // A visible dialog may not have taken focus yet, so this polls until it has. While no dialog
    // is in the document the expression is undefined, which counts as not yet.
    await page.waitForFunction(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement));
    // Tab and Shift+Tab go round inside it
    for (let i = 0; i < 6; i++) {
      // Focus is checked after every press and not once at the end, because a press that left the
      // dialog could be followed by one that came back in.
      await page.keyboard.press('Tab');
      assert.ok(await hasFocus(dialog), `Tab left the dialog for ${await focusedLabel(page)}`);
    }
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      assert.ok(await hasFocus(dialog), `Shift+Tab left the dialog for ${await focusedLabel(page)}`);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // This is read once, without polling: by the time the dialog has left the document, focus must
    // already be back on the button.
    assert.ok(await hasFocus(forgot), `focus went to ${await focusedLabel(page)}`);
  } finally {
    // This test opens its page itself, so it also closes it, even when an assertion has thrown.
    await page.close();
  }
});

test('home: Space selects a bottom tab; the drawer takes focus and Escape closes it onto its button', async () => {
  await asUser(browser(), ADMIN, 'keyboard_home', async (page) => {
    // The locator matches a tab only while it is selected, so waiting for it is itself the check
    // that the press worked.
    const selected = (name: string) => page.getByRole('tab', { name, exact: true, selected: true });
    // the dashboard as the user first sees it
    await page.getByTestId('stats-widget').waitFor({ timeout: 20000 });
    const contacts = page.getByRole('tab', { name: 'Contacts' });
    await contacts.focus();
    assert.ok(await hasFocus(contacts), `focus went to ${await focusedLabel(page)}`);
    await page.keyboard.press(' ');
    await selected('Contacts').waitFor();
    // the bottom tabs are the page's navigation region
    assert.equal(await page.getByRole('navigation').getByRole('tab').count(), await page.getByRole('tab').count());

    const menu = page.getByLabel('Open navigation menu');
    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    // The wait finds the drawer by its test id, since this function runs in the page, where the
    // role locator above cannot be used.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="drawer"]')?.contains(document.activeElement),
    );
    // the current page is marked on its entry, as a plain button rather than a menu item
    assert.equal(
      await drawer.getByRole('button', { name: 'Contacts', exact: true }).getAttribute('aria-current'),
      'page',
    );
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(menu), `focus went to ${await focusedLabel(page)}`);
  });
});

test('home: the dashboard coming in leaves focus on the tab that brought it, not on its pipeline menu', async () => {
  await asUser(browser(), ADMIN, 'keyboard_home_focus_kept', async (page) => {
    // The dashboard has to be left first, so that the key press below really brings it in again.
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
    // the dashboard's figures come a while after its card, with its pipeline menu, is drawn
    await injectFault({ path: '/aggregate/opportunity', action: 'delay', ms: 1500 });
    // The wait is set up before the key press. Set up after it, a response that had already
    // arrived would be missed and the test would run into the 20 second limit.
    const figures = page.waitForResponse((r) => r.url().includes('/aggregate/opportunity'), { timeout: 20000 });
    const dashboard = page.getByRole('tab', { name: 'Dashboard' });
    await dashboard.focus();
    await page.keyboard.press(' ');
    await page.getByTestId('stats-widget').waitFor({ timeout: 20000 });
    // Focus is judged only after both the widget and the delayed figures have come, so a late
    // redraw that takes focus has had its chance to do so.
    await figures;
    assert.ok(await hasFocus(dashboard), `focus went to ${await focusedLabel(page)}`);
  });
});

test('home: a tab chosen by Space while the account opens keeps focus as the opened page comes in', async () => {
  await asUser(browser(), ADMIN, 'keyboard_home_opening', async (page) => {
    // the account opens slowly: the tabs show first, the page and its menu after
    await injectFault({ method: 'GET', path: '/signin/refresh', action: 'delay', ms: 4000 });
    // The delay is in place before the reload, so that it is there when the starting page asks for
    // its session.
    await page.reload();
    // Seeing the progress bar shows that the account is still opening, so the key press below
    // falls in that interval and not after it.
    await page.getByRole('progressbar', { name: 'Opening the account' }).waitFor({ timeout: 30000 });
    const contacts = page.getByRole('tab', { name: 'Contacts' });
    await contacts.focus();
    await page.keyboard.press(' ');
    await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor();
    // Both the menu button and the contact list must have been drawn before focus is checked,
    // since it is their arrival that could take focus from the tab.
    await page.getByLabel('Open navigation menu').waitFor({ timeout: 30000 });
    await page.getByTestId('screen-ContactListWidget').waitFor({ timeout: 20000 });
    assert.ok(await hasFocus(contacts), `focus went to ${await focusedLabel(page)}`);
  });
});

test('conversations: the folded "+" menu and the lists of tabs not shown are out of the tab order', async () => {
  await asUser(browser(), ADMIN, 'keyboard_conversations', async (page) => {
    await page.getByRole('tab', { name: /^Conversations/ }).click();
    await page.getByTestId('conversation-home').waitFor();
    // visit every tab, so that each list has been built
    for (const name of ['Recents', 'All']) {
      await page.getByRole('tab', { name, exact: true }).click();
      // "Recents" maps to the list called inbox and "All" to the one called all. Since "All" comes
      // last, it is the tab left showing, and the inbox list is among the hidden ones checked
      // below.
      await page
        .locator(`[data-testid="conversation-list-${name === 'All' ? 'all' : 'inbox'}"] button`)
        .first()
        .waitFor({
          timeout: 20000,
        });
    }
    const inactive = page.locator('[data-testid="conversation-list-inbox"], [data-testid="conversation-list-unread"]');
    // hidden entries are not in the accessibility tree, so they are found by their label attribute
    const folded = page.locator('[aria-label="New message"]');
    const plus = page.getByRole('button', { name: 'Open menu' });
    await page.getByRole('tab', { name: 'All', exact: true }).focus();
    let reached = false;
    // The walk stops as soon as "+" has focus, and 40 presses are the upper limit, so a page where
    // Tab never gets there ends in the assertion below and not in an endless loop.
    for (let i = 0; i < 40 && !reached; i++) {
      await page.keyboard.press('Tab');
      // evaluateAll takes whatever number of lists matches, while hasFocus needs a locator that
      // matches a single element and would throw on two.
      assert.equal(await inactive.evaluateAll((els) => els.some((e) => e.contains(document.activeElement))), false);
      // Evaluating a locator waits for its element, so this also requires the folded entry to be
      // in the document while it is hidden.
      assert.equal(await hasFocus(folded), false, 'a folded menu entry took focus');
      reached = await hasFocus(plus);
    }
    assert.ok(reached, 'Tab never reached "+"');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close menu' }).waitFor();
    // unfolded, its entries are reachable; Escape folds it again
    await page.keyboard.press('Shift+Tab');
    assert.ok(
      (await hasFocus(folded)) || (await hasFocus(page.locator('[aria-label="New e-mail"]'))),
      `focus went to ${await focusedLabel(page)}`,
    );
    await page.keyboard.press('Escape');
    // The locator goes by the name "Open menu", which the button has only while the menu is
    // folded, so its return is the sign that Escape worked.
    await plus.waitFor();
  });
});

test('thread: Escape closes the channel list and the "More options" menu, which gives focus back; the composer shows focus', async () => {
  await asUser(browser(), ADMIN, 'keyboard_thread', async (page) => {
    await page.getByRole('tab', { name: /^Conversations/ }).click();
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    await page.getByTestId('conversation-list-all').locator('button[data-testid^="conversation-"]').first().click();
    await page.getByTestId('message-composer').waitFor({ timeout: 20000 });

    // Found by test id, this locator does not depend on the label, which the steps below expect to
    // read differently when the list is open and when it is closed.
    const channels = page.getByTestId('message-fab');
    await channels.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Close channels' }).waitFor();
    assert.equal(await channels.getAttribute('aria-expanded'), 'true');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Choose channel' }).waitFor();

    const more = page.getByRole('button', { name: 'More options' });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More options' });
    await menu.waitFor();
    // As with the dialogs, focus may arrive after the menu is visible. Pressing Escape before that
    // would not test that an open menu with focus inside it gives focus back.
    await page.waitForFunction(() => document.querySelector('[role="menu"]')?.contains(document.activeElement));
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.ok(await hasFocus(more), `focus went to ${await focusedLabel(page)}`);

    // the composer's field draws no outline: its card shows that it has focus
    const field = page.getByLabel('Type a message', { exact: true });
    // The width is read afresh at each call, from the field's parent, because that is the element
    // whose border changes. The browser gives computed widths as text, hence the comparison with
    // "0px" and "2px".
    const ring = () => field.evaluate((el) => getComputedStyle(el.parentElement!).borderTopWidth);
    assert.equal(await ring(), '0px');
    await field.focus();
    // The border may follow focus by a redraw, so it is polled. The page function looks at the
    // parent of the active element, which also requires the field to have kept focus.
    await page.waitForFunction(() => getComputedStyle(document.activeElement!.parentElement!).borderTopWidth === '2px');
    await more.focus();
    assert.equal(await ring(), '0px');
  });
});

test('radios and ticks answer Space: the calendar chooser picks with it', async () => {
  await asUser(browser(), ADMIN, 'keyboard_radios', async (page) => {
    await page.getByRole('tab', { name: /^Appointments/ }).click();
    // The title reads "Loading..." until there is a calendar to show, and the chooser is opened
    // only after that.
    await page.getByTestId('calendar-title').filter({ hasNotText: 'Loading...' }).waitFor({ timeout: 20000 });
    await page.getByLabel('Choose calendar').click();
    const group = page.getByRole('radiogroup', { name: 'Select calendar' });
    await group.waitFor();
    const radios = group.getByRole('radio');
    // At least two are needed, or there would be no unchecked radio for Space to pick.
    assert.ok((await radios.count()) > 1, 'more than one calendar to choose from');
    // one control per row: each radio is one tab stop that says whether it is checked
    assert.equal(await group.locator('[tabindex="0"]').count(), await radios.count());
    // A locator is looked up again at each use, so this one changes its meaning after the press.
    // With A checked and B and C not, it is B. Once Space has checked B, the first unchecked radio
    // is A. That is why the name is read beforehand and the result is looked up by name.
    const other = radios.and(page.locator('[aria-checked="false"]')).first();
    // the row's text (its mark is a glyph of an icon font)
    const name = (await other.innerText()).split('\n')[0].trim();
    await other.focus();
    await page.keyboard.press(' ');
    assert.equal(await group.getByRole('radio', { name, exact: true }).getAttribute('aria-checked'), 'true');
    // Exactly one checked radio means that the earlier choice was cleared as well as the new one
    // set.
    assert.equal(await radios.and(page.locator('[aria-checked="true"]')).count(), 1);
    await page.keyboard.press('Escape');
    await group.waitFor({ state: 'detached' });
  });
});

test('appointments: Shift+F10 on a card opens its status sheet, which takes focus, closes with Escape and gives it back', async () => {
  await asUser(browser(), ADMIN, 'keyboard_status_sheet', async (page) => {
    const card = await firstAgendaCard(page);
    await card.focus();
    // the keyboard's long press
    await page.keyboard.press('Shift+F10');
    const sheet = page.getByRole('dialog', { name: 'Change status to' });
    await sheet.waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="status-sheet"]')?.contains(document.activeElement),
    );
    // Tab stays on its rows
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await hasFocus(sheet), `Tab left the sheet for ${await focusedLabel(page)}`);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('status-sheet').waitFor({ state: 'detached' });
    assert.ok(await hasFocus(card), `focus went to ${await focusedLabel(page)}`);
    // nothing was chosen: the sheet asks no question
    assert.equal(await page.getByTestId('confirmation-dialog').count(), 0);
  });
});

/** Where focus is, seen from the open date picker's layer: inside it, and drawn (nothing around it transparent). */
const pickerFocus = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    // The layer is found by climbing from the Save button to the nearest ancestor with aria-modal.
    // If the picker is not open there is no layer, and focus counts as outside.
    const layer = document.querySelector('[data-testid="react-native-paper-dates-save"]')?.closest('[aria-modal]');
    // An element that is not laid out, for instance under display: none, has no client rectangles.
    let drawn = !!at && at.getClientRects().length > 0;
    // Opacity is not inherited as a computed value: a button inside a fully transparent parent
    // still reports 1. So each ancestor up to the root is asked, and the first one at 0 ends the
    // walk with drawn set to false.
    for (let el: HTMLElement | null = at; el && drawn; el = el.parentElement)
      drawn = getComputedStyle(el).opacity !== '0';
    return {
      inside: !!at && !!layer?.contains(at),
      drawn,
      label: at?.getAttribute('aria-label') ?? at?.innerText.slice(0, 20) ?? '',
    };
  });

/**
 * Each entry goes from the home page to an open form and returns two locators: the control that
 * opens the picker, and a field of the form under it, which shows afterwards whether the form is
 * still there with its text. The task form must stay last, because the test goes on using it after
 * the loop.
 */
const DATE_FIELDS: [string, (page: Page) => Promise<{ opener: Locator; form: Locator }>][] = [
  [
    'the booking form',
    async (page) => {
      await page.getByRole('tab', { name: /^Appointments/ }).click();
      await page.getByLabel('Add appointment').click();
      await page.getByLabel('Contact name').waitFor({ timeout: 20000 });
      return {
        opener: page.getByRole('button', { name: /^Appointment Date / }),
        form: page.getByLabel('Contact name'),
      };
    },
  ],
  [
    'the task form',
    async (page) => {
      await openFirstTaskForm(page);
      // typed and not saved: Escape in the picker must not close the form under it
      await page.getByLabel('Title', { exact: true }).fill('Call back about the quote');
      return { opener: page.getByTestId('due-chip'), form: page.getByLabel('Title', { exact: true }) };
    },
  ],
];

test('the date picker opens from its field by Enter, keeps Tab on what it shows, and Escape closes it alone onto the field', async () => {
  await asUser(browser(), ADMIN, 'keyboard_date_picker', async (page) => {
    for (const [n, [where, open]] of DATE_FIELDS.entries()) {
      // each from the home page: a reload starts the app there again
      if (n > 0) await page.reload();
      const { opener, form } = await open(page);
      // Read before the picker opens, this is the value the field must still have after Escape.
      const typed = await form.inputValue();
      await opener.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('react-native-paper-dates-save').waitFor();
      await page.waitForFunction(() =>
        document
          .querySelector('[data-testid="react-native-paper-dates-save"]')
          ?.closest('[aria-modal]')
          ?.contains(document.activeElement),
      );
      // round the whole dialog once: past the month's days it comes back to Save
      const stops = new Set<string>();
      // Even if each of a month's up to 31 days is a tab stop, 50 presses leave 19 for the other
      // controls.
      for (let i = 0; i < 50; i++) {
        await page.keyboard.press('Tab');
        const at = await pickerFocus(page);
        assert.ok(at.inside, `${where}: Tab left the picker for ${await focusedLabel(page)}`);
        assert.ok(at.drawn, `${where}: Tab reached "${at.label}", which the picker does not show`);
        stops.add(at.label);
      }
      // Meeting both labels shows that Tab really moved through the picker's controls. Staying on
      // one element would pass the checks in the loop but fail here.
      assert.ok(stops.has('Save') && stops.has('Type in date'), `${where}: Tab went round ${[...stops].join(', ')}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('react-native-paper-dates-save').waitFor({ state: 'detached' });
      // The count comes before the value is read, because reading the value of a field that has
      // gone would wait for it until the time limit and fail with a less telling message.
      assert.equal(await form.count(), 1, `${where}: the form under the picker closed`);
      assert.equal(await form.inputValue(), typed);
      // When the focused element is removed, focus falls to the body until something takes it
      // back. This waits only for focus to land somewhere, so that the next line can name the
      // wrong place if it is not the opener.
      await page.waitForFunction(() => document.activeElement !== document.body);
      assert.ok(await hasFocus(opener), `${where}: focus went to ${await focusedLabel(page)}`);
    }
    // the task form asks the time after the day: that picker too closes alone and gives focus back
    const chip = page.getByTestId('due-chip');
    // The page is still on the task form, the last entry of DATE_FIELDS, with its date picker
    // closed.
    await chip.focus();
    await page.keyboard.press('Enter');
    // Enter on Save accepts the day, and the time picker follows. Its keyboard toggle is the sign
    // that it is open.
    await page.getByTestId('react-native-paper-dates-save').focus();
    await page.keyboard.press('Enter');
    const clock = page.getByLabel('toggle keyboard');
    await clock.waitFor();
    await page.keyboard.press('Escape');
    await clock.waitFor({ state: 'detached' });
    await page.getByLabel('Title', { exact: true }).waitFor();
    await page.waitForFunction(() => document.activeElement !== document.body);
    assert.ok(await hasFocus(chip), `after the time: focus went to ${await focusedLabel(page)}`);
  });
});

/** An open task of the signed-in user, due far ahead, for the tick to complete; gone after the test. */
const SPACE_TASK = { id: 'e2e-keyboard-task', title: 'E2E task ticked by Space' };

async function seedSpaceTask(page: Page): Promise<void> {
  // The ids come from the page's own local storage, so the page must be signed in before this
  // runs, and the task then belongs to the user who looks for it.
  const [accountId, userId] = await page.evaluate(() => [
    localStorage.getItem('locationId'),
    localStorage.getItem('userId'),
  ]);
  // The document id is fixed and set replaces the whole document, so a task left completed by an
  // earlier run becomes open again. The due date is 400 days of 86,400,000 ms from now.
  await db()
    .collection('tasks')
    .doc(SPACE_TASK.id)
    .set({
      title: SPACE_TASK.title,
      body: '',
      date_added: Timestamp.now(),
      due_date: Timestamp.fromMillis(Date.now() + 400 * 86400000),
      assigned_to: userId,
      contact_id: 'e2e-contact',
      completed: false,
      deleted: false,
      location_id: accountId,
    });
}

/** Where Space is pressed, reached as a user would; then what the press must have done. */
const SPACE_PRESSES: [
  string,
  (page: Page) => Promise<Locator>,
  (page: Page, target: Locator, before: string | null) => Promise<void>,
][] = [
  [
    'a drawer entry opens its page',
    async (page) => {
      await page.getByLabel('Open navigation menu').click();
      // by its name whatever its role: Space must open it as a tap does
      return page.getByTestId('drawer').getByLabel('Manual Actions', { exact: true });
    },
    async (page) => {
      await page.getByTestId('manual-actions').waitFor({ timeout: 15000 });
    },
  ],
  [
    "a task's tick completes it, and that is stored",
    async (page) => {
      // The task is stored before the list is opened, so that it is there when the list loads.
      await seedSpaceTask(page);
      await page.getByTestId('task-widget').click();
      await page.getByTestId('my-tasks').waitFor({ timeout: 15000 });
      const tick = page.getByTestId(`task-check-${SPACE_TASK.id}`);
      await tick.waitFor({ timeout: 15000 });
      return tick;
    },
    async (page, tick) => {
      // done, it leaves the open tasks for the completed group
      await tick.waitFor({ state: 'detached', timeout: 15000 });
      // The row can leave the list before the write has reached the store, so the store is polled
      // on its own. A missing document gives undefined, which does not pass as true.
      await until(
        async () => (await db().collection('tasks').doc(SPACE_TASK.id).get()).get('completed') === true,
        15000,
        'the completed task in the store',
      );
    },
  ],
  [
    "a custom field's check box toggles",
    async (page) => {
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await page.locator('[data-testid^="contact-row-"]').first().click({ timeout: 15000 });
      await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
      await page.getByLabel('Edit Additional info').click();
      const box = page.getByTestId('screen-CustomFieldWidget').getByRole('checkbox').first();
      await box.waitFor({ timeout: 15000 });
      return box;
    },
    async (_page, box, before) => {
      // The box must end up opposite to its earlier state: "true" expects "false", while "false",
      // or no attribute at all, expects "true".
      await until(
        async () => (await box.getAttribute('aria-checked')) === String(before !== 'true'),
        5000,
        'the toggled box',
      );
    },
  ],
];

test('Space does what a tap does: on a drawer entry, a task tick and a custom field check box', async () => {
  await asUser(
    browser(),
    ADMIN,
    'keyboard_space',
    async (page) => {
      // every case is tried, so that a failure names all the controls Space misses
      const missed: string[] = [];
      for (const [n, [what, reach, check]] of SPACE_PRESSES.entries()) {
        // each from the home page: a reload starts the app there again
        if (n > 0) {
          // The reload also clears away whatever a failed case left open, so one miss does not
          // spoil the next case.
          await page.reload();
          await page.getByLabel('Open navigation menu').waitFor({ timeout: 30000 });
        }
        try {
          const target = await reach(page);
          // The state is read before the press, since the check box case compares against it. For
          // a control without aria-checked it is null, and the other two checks ignore it.
          const before = await target.getAttribute('aria-checked');
          await target.focus();
          assert.ok(await hasFocus(target), `focus went to ${await focusedLabel(page)}`);
          await page.keyboard.press(' ');
          await check(page, target, before);
        } catch (e) {
          // Only the first line is kept, because Playwright's messages go on with a log of the
          // call.
          missed.push(`${what}: ${(e as Error).message.split('\n')[0]}`);
        }
      }
      assert.deepEqual(missed, []);
    },
    {
      // Deleting a document that does not exist is no error in Firestore, so this also works when
      // the test failed before the task was stored.
      restore: () =>
        db()
          .collection('tasks')
          .doc(SPACE_TASK.id)
          .delete()
          .then(() => undefined),
    },
  );
});

test("thread: Enter and Space on a message bubble copy its text, the keyboard's long press", async () => {
  await asUser(browser(), ADMIN, 'keyboard_bubble_copy', async (page) => {
    // Recording starts before the first key press, so that no copy goes uncounted.
    await recordCopies(page);
    const seed = await fetchSeed();
    const showcase = seed.conversations[seed.accounts[0]][SHOWCASE_THREAD];
    await page.getByRole('tab', { name: /^Conversations/ }).click();
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    const rows = page.getByTestId('conversation-list-all');
    const tile = rows.getByTestId(`conversation-${showcase}`);
    await rows.locator('[data-testid^="conversation-"]').first().waitFor({ timeout: 20000 });
    // rows further down are drawn once the list is scrolled to them
    for (let i = 0; i < 30 && (await tile.count()) === 0; i++) {
      // The wheel acts on what lies under the pointer, so the pointer is put on the list first.
      // Thirty rounds of 500 pixels scroll at most 15,000; if the row is still not there, the
      // click below fails.
      await rows.hover();
      await page.mouse.wheel(0, 500);
      await rows.locator('[data-testid^="conversation-"]').first().waitFor();
    }
    await tile.click({ timeout: 20000 });
    const text = 'Hi from Messenger';
    const bubble = page
      .getByTestId(`thread-${showcase}`)
      .locator('[aria-roledescription="message"]')
      .filter({ hasText: text });
    await bubble.waitFor({ timeout: 20000 });
    const copied = () => copiedTexts(page);
    for (const [n, key] of ['Enter', ' '].entries()) {
      await bubble.focus();
      await page.keyboard.press(key);
      // The total must be exactly 1 after Enter and 2 after Space. Comparing the total, and not
      // just the last text, matters because both keys copy the same words.
      await until(async () => (await copied()).length === n + 1, 10000, `the copy by ${JSON.stringify(key)}`);
      assert.equal((await copied())[n], text, `what ${JSON.stringify(key)} copied`);
    }
    await page.getByText('Copied to Clipboard', { exact: true }).waitFor();
  });
});

/** The open picker's tab stops (what Tab can reach) that have no name, by their markup. */
const unnamedStops = (dialog: Locator) =>
  dialog.evaluate((layer) =>
    [...layer.querySelectorAll<HTMLElement>('[tabindex="0"], button:not([tabindex="-1"]), input:not([tabindex="-1"])')]
      .filter((el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0)
      .filter((el) => !(el.getAttribute('aria-label') ?? el.textContent ?? '').trim())
      .map((el) => el.outerHTML.slice(0, 80)),
  );

/**
 * An entry's open function starts from the home page and leaves the picker open or opening. The
 * title is the dialog's accessible name, and the first item of otherView is the name of the button
 * that switches views.
 */
const PICKERS: {
  picker: string;
  title: string;
  /** Opens the picker by keyboard; the control that opened it, which has focus back after it. */
  open: (page: Page) => Promise<Locator>;
  /** The button to its other view, and what shows once it is there. */
  otherView: [string, (dialog: Locator) => Locator];
}[] = [
  {
    picker: "the booking form's date",
    title: 'Select date',
    otherView: ['Type in date', (dialog) => dialog.getByRole('button', { name: 'Pick date from calendar' })],
    open: async (page) => {
      await page.getByRole('tab', { name: /^Appointments/ }).click();
      await page.getByLabel('Add appointment').click();
      const opener = page.getByRole('button', { name: /^Appointment Date / });
      // Focusing waits for the field to appear, so the form needs no wait of its own.
      await opener.focus({ timeout: 20000 });
      await page.keyboard.press('Enter');
      return opener;
    },
  },
  {
    picker: "the dashboard's date range",
    title: 'Select period',
    otherView: ['Type in date', (dialog) => dialog.getByRole('button', { name: 'Pick date from calendar' })],
    open: async (page) => {
      const opener = page.getByRole('button', { name: /^Date range: / });
      await opener.focus({ timeout: 20000 });
      await page.keyboard.press('Enter');
      return opener;
    },
  },
  {
    picker: "a task's due time",
    title: 'Select time',
    otherView: ['toggle keyboard', (dialog) => dialog.getByText('Minute', { exact: true })],
    open: async (page) => {
      await openFirstTaskForm(page);
      const opener = page.getByTestId('due-chip');
      await opener.focus();
      await page.keyboard.press('Enter');
      // The time picker comes only after a day is accepted, so this goes through the date picker
      // first. The chip is still returned as the opener, because focus must end there and not on
      // the Save button, which goes away with its picker.
      await page.getByTestId('react-native-paper-dates-save').focus();
      await page.keyboard.press('Enter');
      return opener;
    },
  },
];

test('each picker is a dialog named by its title, first focus lands on a named control in it, Tab and Shift+Tab stay on what it shows in both views, and Escape gives focus back', async () => {
  await asUser(browser(), ADMIN, 'keyboard_pickers', async (page) => {
    for (const [n, { picker, title, open, otherView }] of PICKERS.entries()) {
      if (n > 0) await page.reload();
      await page.getByTestId('stats-widget').waitFor({ timeout: 20000 });
      const opener = await open(page);
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      await page.waitForFunction(() => {
        // More than one modal layer can be in the document, for instance a picker over a form, so
        // the last one in document order is taken as the one on top.
        const layers = document.querySelectorAll('[aria-modal="true"]');
        return layers[layers.length - 1]?.contains(document.activeElement);
      });
      const first = await focusedLabel(page);
      assert.ok(first.trim(), `${picker}: first focus is on something unnamed`);
      for (const view of ['first view', 'other view']) {
        // The first pass tests the picker as it opened, and the second switches it over. Escape is
        // then pressed from the second view.
        if (view === 'other view') {
          await dialog.getByRole('button', { name: otherView[0] }).focus();
          await page.keyboard.press('Enter');
          await otherView[1](dialog).waitFor();
        }
        assert.deepEqual(await unnamedStops(dialog), [], `${picker}, ${view}: unnamed tab stops`);
        for (const key of ['Tab', 'Shift+Tab']) {
          // Twelve presses in each direction and in both views make 48 for each picker, each of
          // them checked.
          for (let i = 0; i < 12; i++) {
            await page.keyboard.press(key);
            // This measures as pickerFocus does, but from the dialog itself, so it also serves the
            // time picker. It further rejects a stop inside an aria-hidden part, which can be
            // drawn and yet be missing for a screen reader.
            const at = await dialog.evaluate((layer) => {
              const el = document.activeElement as HTMLElement | null;
              let drawn = !!el && el.getClientRects().length > 0;
              for (let up = el; up && drawn; up = up.parentElement) drawn = getComputedStyle(up).opacity !== '0';
              return { inside: !!el && layer.contains(el), drawn, hidden: !!el?.closest('[aria-hidden="true"]') };
            });
            const label = await focusedLabel(page);
            assert.ok(at.inside, `${picker}, ${view}: ${key} left the picker for ${label}`);
            assert.ok(at.drawn && !at.hidden, `${picker}, ${view}: ${key} reached "${label}", which is not shown`);
          }
        }
      }
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement !== document.body);
      assert.ok(await hasFocus(opener), `${picker}: focus went to ${await focusedLabel(page)}`);
    }
  });
});
