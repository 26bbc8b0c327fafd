// Every main screen, with its dialogs, sheets and menus, scanned by axe-core against the WCAG 2.1
// A and AA rules and axe's best practices: any violation or finding fails, but for the few listed
// below that lie in a library's markup.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { EMAIL_THREAD } from '../server/seed/emails';
import { FAKE_MEDIA_FLAGS, longPressByTouch } from './browser';
import { ADMIN, asUser, browserForFile, firstAgendaCard, openSignedOut, openFirstTaskForm } from './session';

// a fake camera, so that the video recorder opens
const browser = browserForFile(FAKE_MEDIA_FLAGS);

/**
 * These four tags decide how a finding is classed. The scan asks axe for them plus
 * 'best-practice', and a rule bearing at least one of the four is reported as a WCAG violation,
 * any other as advice.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Violations that no prop of ours reaches, by rule and a part of the node's selector, with why.
 * Each is checked against the node it names; nothing else is let through.
 */
const OUTSIDE_THE_APP: { rule: string; selector: RegExp; why: string }[] = [];

/**
 * Best-practice findings that no prop of ours reaches, by rule and the element the flagged node holds
 * (its selector is a generated class), with why. Each is checked against its node; nothing else is let through.
 */
const ADVICE_OUTSIDE_THE_APP: { rule: string; holds: string; why: string }[] = [];

/**
 * One broken rule on one screen. The targets are the selectors of the nodes that neither list
 * above excuses, so a finding that reaches a report has at least one.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Whether the node at `target` holds an element matching `inner`. */
const nodeHolds = (page: Page, target: string, inner: string) =>
  page.evaluate(([t, i]) => !!document.querySelector(t)?.querySelector(i), [target, inner] as const);

/**
 * Runs axe once over the page as it stands and sorts what it finds into two lists, without
 * asserting anything: scanAll gathers the lists over all its steps and fails at the end. One rule
 * broken by three nodes, one of them excused, gives one finding with two targets.
 */
async function scan(page: Page, screen: string): Promise<{ failed: Finding[]; advice: Finding[] }> {
  // let animations and lazy content settle: axe reads colours and sizes as drawn
  await page.waitForTimeout(400);
  // withTags limits the run to rules bearing at least one of the listed tags, so rules tagged as
  // experimental alone, for instance, are not run.
  const result = await new AxeBuilder({ page }).withTags([...WCAG_TAGS, 'best-practice']).analyze();
  const failed: Finding[] = [];
  const advice: Finding[] = [];
  for (const v of result.violations) {
    // The WCAG tags win: a rule that bore both a WCAG tag and 'best-practice' would land in the
    // failed list, and the excuses looked up for it would be those of OUTSIDE_THE_APP.
    const wcag = v.tags.some((t) => WCAG_TAGS.includes(t));
    const targets: string[] = [];
    // axe gives a node's target as a list of selectors; joined by a space they make one string,
    // which serves the pattern test, the look-up in the page and the report.
    for (const t of v.nodes.map((n) => n.target.join(' '))) {
      // The two kinds are excused by different means. A WCAG node is matched on its selector text,
      // which needs no page access. An advice node is judged by what it contains, so the page
      // itself is asked, and the answer arrives as a promise. With both lists empty, as they are
      // above, every node counts against the app.
      const outside = wcag
        ? OUTSIDE_THE_APP.some((k) => k.rule === v.id && k.selector.test(t))
        : await someAsync(ADVICE_OUTSIDE_THE_APP, (k) => k.rule === v.id && nodeHolds(page, t, k.holds));
      if (!outside) targets.push(t);
    }
    // A rule whose nodes were all excused must leave no entry: a finding with no targets would
    // still make the list non-empty and fail the test.
    if (targets.length === 0) continue;
    // axe may leave the impact null, which is stored as an empty string so that the report line
    // stays a plain string.
    (wcag ? failed : advice).push({ screen, rule: v.id, impact: v.impact ?? '', targets });
  }
  return { failed, advice };
}

/**
 * Array.some cannot stand in here: it would take the returned promise itself as true and excuse
 * every node. The items are tried one after another, the first match ends the search, and an empty
 * list gives false.
 */
async function someAsync<T>(list: T[], test: (item: T) => boolean | Promise<boolean>): Promise<boolean> {
  for (const item of list) if (await test(item)) return true;
  return false;
}

/** Scans the screens the steps reach; fails once at the end, naming every violation and finding. */
async function scanAll(page: Page, steps: [string, () => Promise<void>][]): Promise<void> {
  const failed: Finding[] = [];
  const advice: Finding[] = [];
  // The steps share one page, and each starts from where the one before left it, so their order is
  // part of the test. A step that throws, say on a timeout, ends the run at once, before the two
  // assertions that report the findings gathered so far.
  for (const [screen, reach] of steps) {
    await reach();
    const found = await scan(page, screen);
    failed.push(...found.failed);
    advice.push(...found.advice);
  }
  // One line for each finding, naming at most five nodes, so a rule broken by forty rows of a list
  // stays readable. Comparing these lines with an empty list makes the assertion's diff name the
  // screens and rules.
  const lines = (list: Finding[]) =>
    list.map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 5).join(' | ')}`);
  // WCAG violations are asserted first; when there are some, this throws and the best-practice
  // findings are not reported in that run.
  assert.deepEqual(lines(failed), [], `WCAG 2.1 A/AA violations:\n${lines(failed).join('\n')}`);
  assert.deepEqual(lines(advice), [], `best-practice findings:\n${lines(advice).join('\n')}`);
}

/**
 * The pattern is anchored at its start alone, so a tab whose accessible name goes on after the
 * word is found too. The name goes into the pattern unescaped, which suits the plain words passed
 * here.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

// No user is signed in here, so the test takes its page from openSignedOut and closes it itself,
// where the other tests hand a callback to asUser.
test('the sign-in screen and its password-reset dialog', async () => {
  const { page } = await openSignedOut(browser());
  try {
    await scanAll(page, [
      ['sign-in', () => page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30000 })],
      ['sign-in, password shown', () => page.getByRole('button', { name: 'Show password' }).click()],
      [
        'password reset',
        async () => {
          // The dialog is opened over the form whose password the previous step made visible.
          // Waiting for the dialog role keeps the scan from running on the bare sign-in screen.
          await page.getByText('Forgot Password?', { exact: true }).click();
          await page.getByRole('dialog').waitFor();
        },
      ],
    ]);
  } finally {
    // In a finally block, so that the page is closed when a step times out or the scan's
    // assertions throw.
    await page.close();
  }
});

// The account switcher is reached through the drawer that the step before leaves open. That last
// step has nothing to wait for after its click but the pause at the start of the scan.
test('the home page: dashboard, drawer and account switcher', async () => {
  await asUser(browser(), ADMIN, 'a11y_home', async (page) => {
    await scanAll(page, [
      ['dashboard', () => page.getByTestId('stats-widget').waitFor({ timeout: 20000 })],
      [
        'drawer',
        async () => {
          await page.getByLabel('Open navigation menu').click();
          await page.getByTestId('drawer').waitFor();
        },
      ],
      [
        'account switcher',
        () =>
          page
            .getByTestId('drawer')
            .getByRole('button', { name: /Switch account/ })
            .click(),
      ],
    ]);
  });
});

// Menus and sheets are left open for their scan, so the step that follows has to dismiss them
// before it can use what lies beneath.
test('conversations: the lists, the "+" menu, a thread and its menus and sheet', async () => {
  await asUser(browser(), ADMIN, 'a11y_conversations', async (page) => {
    await scanAll(page, [
      [
        'conversations',
        async () => {
          await tab(page, 'Conversations').click();
          await page.getByTestId('conversation-home').waitFor();
          // The test ids of the home page and of the list share the "conversation-" prefix with
          // the tiles; asking for a button as well narrows the match to tiles. Waiting for the
          // first one keeps the scan off an empty list.
          await page.locator('button[data-testid^="conversation-"]').first().waitFor({ timeout: 20000 });
        },
      ],
      ['conversations, all', () => page.getByRole('tab', { name: 'All', exact: true }).click()],
      [
        '"+" menu',
        async () => {
          await page.getByLabel('Open menu').click();
          await page.getByLabel('New message').waitFor();
        },
      ],
      [
        'thread',
        async () => {
          // The "+" menu is still open from the last step. More than one element can carry this
          // label, and Playwright refuses to click a locator that matches several, hence first().
          await page.getByLabel('Close menu').first().click();
          // The tile is looked for inside the All list, which an earlier step switched to, so a
          // tile of another list that is still mounted cannot be picked.
          await page
            .getByTestId('conversation-list-all')
            .locator('button[data-testid^="conversation-"]')
            .first()
            .click();
          await page.getByTestId('message-composer').waitFor({ timeout: 20000 });
        },
      ],
      ['channel menu', () => page.getByRole('button', { name: 'Choose channel' }).click()],
      [
        'more options',
        async () => {
          // Escape dismisses the channel menu left open by the step before; the same key does so
          // for the options menu in the next step.
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: 'More options' }).click();
        },
      ],
      [
        'attach sheet',
        async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: 'Attach' }).click();
          await page.getByTestId('bottom-sheet').waitFor();
        },
      ],
    ]);
  });
});

// The tab steps walk through the contact opened from the first row; whichever contact that is, the
// test needs its page to offer the same tabs.
test('contacts: the directory, a contact and its tabs, the assignee dialog', async () => {
  await asUser(browser(), ADMIN, 'a11y_contacts', async (page) => {
    await scanAll(page, [
      [
        'contacts',
        async () => {
          await tab(page, 'Contacts').click();
          await page.locator('[data-testid^="contact-row-"]').first().waitFor({ timeout: 15000 });
        },
      ],
      [
        'contact page',
        async () => {
          await page.locator('[data-testid^="contact-row-"]').first().click();
          await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
        },
      ],
      ['contact notes', () => page.getByRole('tab', { name: 'Notes', exact: true }).click()],
      ['contact tasks', () => page.getByRole('tab', { name: 'Task', exact: true }).click()],
      ['contact appointments', () => page.getByRole('tab', { name: 'Appointment', exact: true }).click()],
      [
        'assign user',
        async () => {
          // The tab steps ended on Appointment, so the Contact tab is brought back before the
          // options menu is opened and the dialog chosen from it.
          await page.getByRole('tab', { name: 'Contact', exact: true }).click();
          await page.getByRole('button', { name: 'More options' }).click();
          await page.getByText('Assign User', { exact: true }).click();
          await page.getByTestId('assign-user-dialog').waitFor();
        },
      ],
    ]);
  });
});

test('opportunities: the board and its filter panel', async () => {
  await asUser(browser(), ADMIN, 'a11y_board', async (page) => {
    await scanAll(page, [
      [
        'board',
        async () => {
          await tab(page, 'Opportunities').click();
          await page.getByTestId('opportunity-page').waitFor({ timeout: 20000 });
          // The page's container can be there before its cards, so the scan waits for a first card
          // and covers the cards' markup as well as the frame.
          await page.locator('[data-testid^="card-"]').first().waitFor({ timeout: 20000 });
        },
      ],
      ['filters', () => page.getByRole('button', { name: 'Show filters' }).click()],
    ]);
  });
});

test('appointments: the calendar, its chooser and the booking form', async () => {
  await asUser(browser(), ADMIN, 'a11y_calendar', async (page) => {
    await scanAll(page, [
      [
        'calendar',
        async () => {
          await tab(page, 'Appointments').click();
          // The title reads "Loading..." at first. With hasNotText the locator matches nothing
          // until that text is replaced, so this wait ends when the calendar has its name.
          await page.getByTestId('calendar-title').filter({ hasNotText: 'Loading...' }).waitFor({ timeout: 20000 });
        },
      ],
      [
        'calendar chooser',
        async () => {
          await page.getByLabel('Choose calendar').click();
          await page.getByText('Select calendar').waitFor();
        },
      ],
      [
        'booking form',
        async () => {
          // The chooser is left by Cancel, which keeps the calendar as it was and frees the page
          // for the add button.
          await page.getByRole('button', { name: 'Cancel' }).click();
          await page.getByLabel('Add appointment').click();
          await page.getByLabel('Contact name').waitFor();
        },
      ],
      [
        'date picker',
        async () => {
          // The button's accessible name begins with the field's label and goes on with its value,
          // so the pattern holds whatever day the form starts on.
          await page.getByRole('button', { name: /^Appointment Date / }).click();
          await page.getByTestId('react-native-paper-dates-save').waitFor();
        },
      ],
      [
        'date picker, typing a date',
        async () => {
          await page.getByRole('button', { name: 'Type in date' }).click();
          // the picker puts focus in its field as it shows it
          await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
        },
      ],
    ]);
  });
});

test('my tasks and the task form', async () => {
  await asUser(browser(), ADMIN, 'a11y_tasks', async (page) => {
    await scanAll(page, [
      [
        'my tasks',
        async () => {
          await page.getByTestId('task-widget').click();
          await page.getByTestId('my-tasks').waitFor({ timeout: 15000 });
        },
      ],
      [
        'task form',
        async () => {
          // The lookahead leaves out the controls inside a row: "task-12" matches, while
          // "task-check-12" and "task-due-12" do not. The click is therefore aimed at a row, which
          // opens the form, and not at its checkbox or due date.
          await page
            .getByTestId('task-list')
            .getByTestId(/^task-(?!check-|due-)/)
            .first()
            .click({ timeout: 15000 });
          await page.getByTestId('add-task').waitFor();
          await page.getByLabel('Title', { exact: true }).waitFor();
        },
      ],
      [
        'due date picker',
        async () => {
          await page.getByTestId('due-chip').click();
          await page.getByTestId('react-native-paper-dates-save').waitFor();
        },
      ],
    ]);
  });
});

/** From the All list, the first thread whose contact can be called (it has a phone). */
async function openCallableThread(page: Page): Promise<void> {
  // Starts from the tab bar, so the caller has to be on a screen that shows it. On success the
  // thread is left open, with its Call button on the page.
  await tab(page, 'Conversations').click();
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const tiles = page.getByTestId('conversation-list-all').locator('button[data-testid^="conversation-"]');
  await tiles.first().waitFor({ timeout: 20000 });
  // At most eight threads are tried. The tiles are located anew on each pass, so returning to a
  // redrawn list does no harm; a list shorter than eight without a callable thread ends in a click
  // that times out, not in the error below.
  for (let i = 0; i < 8; i++) {
    await tiles.nth(i).click();
    await page.getByTestId('message-composer').waitFor({ timeout: 20000 });
    // count() reports what is there at that moment and does not wait, which is why the composer is
    // awaited first: asked too early, a thread with a phone would be passed over.
    if ((await page.getByRole('button', { name: 'Call', exact: true }).count()) > 0) return;
    await page.goBack();
    // The next tile can be clicked once the list is shown again.
    await page.getByTestId('conversation-list-all').waitFor();
  }
  throw new Error('none of the first threads can be called');
}

// One long walk: search, the thread found there, its e-mail, the recorder opened from the thread,
// then back through thread and search to the home page for the two composers and the dialer. A
// step added in between has to leave the page where the next one expects it.
test('conversation screens: search, new message, new e-mail, an e-mail, the video recorder and the dialer', async () => {
  await asUser(browser(), ADMIN, 'a11y_conversation_screens', async (page) => {
    await scanAll(page, [
      [
        'conversation search',
        async () => {
          await tab(page, 'Conversations').click();
          await page.getByTestId('conversation-home').waitFor();
          await page.getByLabel('Search', { exact: true }).click();
          await page.getByTestId('conversations-search').waitFor();
        },
      ],
      [
        'conversation search, results',
        async () => {
          // The text is typed key by key, 20 ms apart, so the search meets a run of changes as
          // from a keyboard, where fill would set the whole text at once.
          await page.getByLabel('Search conversations').pressSequentially(EMAIL_THREAD.contactFirst, { delay: 20 });
          // The name typed comes from the seed, while the full name awaited is written out, so a
          // change of the seeded contact has to be made here too.
          await page.getByTestId('conversations-search').getByText('Erin Mailer').first().waitFor({ timeout: 20000 });
        },
      ],
      [
        'e-mail',
        async () => {
          await page.getByTestId('conversations-search').getByText('Erin Mailer').first().click();
          await page.getByTestId('thread-title').getByText('Erin Mailer').waitFor({ timeout: 20000 });
          await page.getByLabel(`E-mail ${EMAIL_THREAD.subject}`).click();
          // The wait is scoped to the detail screen, because the thread beneath can stay mounted
          // and its own elements would otherwise be able to satisfy it.
          await page.getByTestId('screen-EmailDetail').getByTestId('email-body').first().waitFor({ timeout: 20000 });
        },
      ],
      [
        'video recorder',
        async () => {
          // Goes from the e-mail back to its thread, where the composer holds the Attach button
          // that leads to the recorder.
          await page.goBack();
          await page.getByTestId('message-composer').waitFor();
          await page.getByRole('button', { name: 'Attach' }).click();
          await page.getByLabel('Record a video').click();
          await page.getByTestId('screen-RecordVideo').getByLabel('Start recording').waitFor({ timeout: 20000 });
        },
      ],
      [
        'new message',
        async () => {
          await page.getByTestId('screen-RecordVideo').getByLabel('Back').click();
          await page.getByTestId('message-composer').waitFor();
          // the thread was opened from the search
          await page.goBack();
          // Each return is awaited before the next one. Two quick calls could act on a screen that
          // is still changing, and the "+" menu is on the home page, two levels up from the
          // thread.
          await page.getByTestId('conversations-search').waitFor();
          await page.goBack();
          await page.getByTestId('conversation-home').waitFor();
          await page.getByLabel('Open menu').click();
          await page.getByLabel('New message').click();
          await page.getByTestId('screen-NewConversationWidget').getByLabel('Name *').waitFor();
        },
      ],
      [
        'new e-mail',
        async () => {
          await page.getByTestId('screen-NewConversationWidget').getByRole('button', { name: 'Close' }).click();
          await page.getByLabel('Open menu').click();
          await page.getByLabel('New e-mail').click();
          await page.getByTestId('screen-EmailComposer').getByLabel('Subject', { exact: true }).waitFor();
        },
      ],
      [
        'dialer',
        async () => {
          // Leaves the e-mail composer for the home page, since openCallableThread begins with the
          // tab bar.
          await page.goBack();
          await page.getByTestId('conversation-home').waitFor();
          await openCallableThread(page);
          await page.getByRole('button', { name: 'Call', exact: true }).click();
          await page.getByTestId('outbound-dialer').waitFor({ timeout: 15000 });
        },
      ],
    ]);
  });
});

test('contact screens: search, the editors of general info and custom fields, a selection, a new contact', async () => {
  await asUser(browser(), ADMIN, 'a11y_contact_screens', async (page) => {
    await scanAll(page, [
      [
        'contact search',
        async () => {
          await tab(page, 'Contacts').click();
          await page.locator('[data-testid^="contact-row-"]').first().waitFor({ timeout: 15000 });
          await page.getByLabel('Search', { exact: true }).click();
          await page.getByLabel('Search contacts').waitFor();
        },
      ],
      [
        'contact search, results',
        async () => {
          // A single letter is enough here: the step needs some result to scan and to open next,
          // not a particular contact.
          await page.getByLabel('Search contacts').pressSequentially('a', { delay: 20 });
          await page.locator('[data-testid^="search-result-"]').first().waitFor({ timeout: 15000 });
        },
      ],
      [
        'general info editor',
        async () => {
          // The contact is opened from the search results, not from the directory, which adds a
          // level that the last step has to go back through.
          await page.locator('[data-testid^="search-result-"]').first().click();
          await page.getByTestId('contact-detail-card').waitFor({ timeout: 15000 });
          await page.getByLabel('Edit General Info').click();
          await page.getByTestId('screen-GeneralInfoEdit').waitFor();
        },
      ],
      [
        'custom fields editor',
        async () => {
          await page.goBack();
          await page.getByTestId('contact-detail-card').waitFor();
          await page.getByLabel('Edit Additional info').click();
          // Waits for a first input, so that the fields themselves are scanned and not just the
          // editor's frame.
          await page.getByTestId('screen-CustomFieldWidget').locator('[data-testid^="custom-input-"]').first().waitFor({
            timeout: 15000,
          });
        },
      ],
      [
        'selection',
        async () => {
          // Needs a custom field named Interests whose button opens a list of choices; the fixture
          // data has to keep one for the contact found by the search.
          await page.getByTestId('screen-CustomFieldWidget').getByRole('button', { name: 'Interests' }).click();
          await page.getByTestId('selection-modal').waitFor();
        },
      ],
      [
        'new contact',
        async () => {
          // Unwinds the whole path, one level at a time: selection, custom fields editor, contact
          // page, search, directory. The Add contact button is looked for on the last of these.
          await page.goBack();
          await page.getByTestId('screen-CustomFieldWidget').waitFor();
          await page.goBack();
          await page.getByTestId('contact-detail-card').waitFor();
          // The first of these two calls leaves the contact for the search it was opened from, the
          // second leaves the search for the directory.
          await page.goBack();
          await page.goBack();
          await page.getByLabel('Add contact').click();
          await page.getByLabel('First name *', { exact: true }).waitFor();
        },
      ],
    ]);
  });
});

test('drawer pages: manual actions, review requests and a new review request', async () => {
  await asUser(browser(), ADMIN, 'a11y_drawer_pages', async (page) => {
    // Works from a screen that shows the navigation button. The review requests step does without
    // it, because going back there already shows the drawer.
    const open = async (entry: string) => {
      await page.getByLabel('Open navigation menu').click();
      await page.getByTestId('drawer').getByRole('button', { name: entry }).click();
    };
    await scanAll(page, [
      [
        'manual actions',
        async () => {
          await open('Manual Actions');
          await page.getByTestId('manual-actions').waitFor({ timeout: 15000 });
        },
      ],
      [
        'manual actions, campaign choice',
        async () => {
          await page.getByLabel('Campaigns: All').click();
          await page.getByTestId('choice-list').waitFor();
        },
      ],
      [
        'review requests',
        async () => {
          await page.keyboard.press('Escape');
          // The list has to be gone before going back, or the browser's back could be spent on the
          // closing list and not on the page.
          await page.getByTestId('choice-list').waitFor({ state: 'detached' });
          // back from the page lands on the drawer it was opened from
          await page.goBack();
          await page.getByTestId('drawer').getByRole('button', { name: 'Review Requests' }).click();
          await page.getByTestId('review-requests-page').waitFor();
          // The dash after "request" matters: the page's own test id, "review-requests-page", goes
          // on with an "s" and so does not match, and the wait is met by an entry of the list.
          await page
            .getByTestId(/^review-request-/)
            .first()
            .waitFor({ timeout: 15000 });
        },
      ],
      [
        'new review request',
        async () => {
          await page.getByLabel('New review request').click();
          await page.getByLabel('Email or phone', { exact: true }).waitFor();
        },
      ],
    ]);
  });
});

test('opportunities: a new opportunity and its tag selection', async () => {
  await asUser(browser(), ADMIN, 'a11y_add_opportunity', async (page) => {
    await scanAll(page, [
      [
        'add opportunity',
        async () => {
          await tab(page, 'Opportunities').click();
          await page.getByTestId('opportunity-page').waitFor({ timeout: 20000 });
          // Several columns can each offer such a button, its name ending in the column's own; the
          // first one will do, as the form is the same subject of the scan.
          await page
            .getByRole('button', { name: /^Add opportunity to / })
            .first()
            .click({ timeout: 20000 });
          await page.getByLabel('Opportunity name', { exact: true }).waitFor();
        },
      ],
      [
        'tag select',
        async () => {
          // The name joins the field's label and its empty prompt, so this finds the field while
          // no tag is chosen.
          await page.getByRole('button', { name: 'Tags Add tags' }).click();
          await page.getByLabel('Search tags').waitFor();
        },
      ],
    ]);
  });
});

test("appointments: an appointment's status sheet, opened by a long press", async () => {
  await asUser(browser(), ADMIN, 'a11y_status_sheet', async (page) => {
    await scanAll(page, [
      [
        'status sheet',
        async () => {
          // firstAgendaCard brings the page to a card and returns it, so this step opens no tab of
          // its own.
          const card = await firstAgendaCard(page);
          await longPressByTouch(page, card);
          await page.getByTestId('status-sheet').waitFor();
        },
      ],
    ]);
  });
});

test("the dashboard's date range picker, by calendar and by typing: its fields are named by their labels", async () => {
  await asUser(browser(), ADMIN, 'a11y_range_picker', async (page) => {
    await scanAll(page, [
      [
        'range picker',
        async () => {
          // The picker belongs to the dashboard, the page on which the test starts. The pattern
          // stops after the label, so the range shown at the time does not matter.
          await page.getByRole('button', { name: /^Date range: / }).click();
          await page.getByTestId('react-native-paper-dates-save').waitFor();
        },
      ],
      [
        'range picker, typing the dates',
        async () => {
          await page.getByRole('button', { name: 'Type in date' }).click();
          // The scan waits until an input has focus, so it sees the typing view after the picker
          // has moved focus and not in the middle of the change.
          await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
        },
      ],
    ]);
    // the name holds the label drawn on each field, as a voice command would say it
    for (const label of ['Start', 'End']) {
      // The word boundary accepts "Start" followed by more words but not "Starting". A count of
      // exactly one fails both when a field has no such name and when two share it. The typing
      // view is still open from the last step.
      assert.equal(await page.getByRole('textbox', { name: new RegExp(`^${label}\\b`) }).count(), 1, label);
    }
  });
});

test('the time picker of a task, by clock and by keyboard: the dialog and its fields are named', async () => {
  await asUser(browser(), ADMIN, 'a11y_time_picker', async (page) => {
    // The views are kept in a list and scanned one by one, because the name checks below have to
    // run while each view is on the page; a single scanAll call would have moved on to the second.
    const views: [string, () => Promise<void>][] = [
      [
        'time picker',
        async () => {
          await openFirstTaskForm(page);
          await page.getByTestId('due-chip').click();
          // Saving the date leads on to the time picker, so no separate click opens it.
          await page.getByTestId('react-native-paper-dates-save').click();
          await page.getByLabel('toggle keyboard').waitFor();
        },
      ],
      [
        'time picker, typing the time',
        async () => {
          await page.getByLabel('toggle keyboard').click();
          // Text that is drawn in the typing view and not in the clock view, which makes it the
          // sign that the switch has happened.
          await page.getByText('Minute', { exact: true }).waitFor();
        },
      ],
    ];
    for (const view of views) {
      // Called with one step, scanAll asserts at the end of that view, so findings in the clock
      // view end the test before the typing view is reached.
      await scanAll(page, [view]);
      assert.equal(await page.getByRole('dialog', { name: 'Select time' }).count(), 1, `${view[0]}: the dialog's name`);
      // the clock view draws no words by its fields: the name is all a screen reader has
      for (const field of ['Hour', 'Minute']) {
        // The match is exact and the count must be one, in both views: the fields have to keep the
        // same names whichever way the time is entered.
        assert.equal(await page.getByRole('textbox', { name: field, exact: true }).count(), 1, `${view[0]}: ${field}`);
      }
    }
  });
});
