// What the browser specs share: one browser per file, a signed-out start, sign-in as a demo
// user, and a page that always closes (with a screenshot when its body fails).
import { mkdirSync } from 'node:fs';
import { after, afterEach, before, beforeEach } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Browser, Locator, Page } from 'playwright-core';

import { demoPassword } from '../server/seed/accounts';
import { LOCAL_DEFAULTS } from '../src/config';
import { appUrl, launchBrowser, openPhonePage, pageProblems, SCREENSHOT_DIR } from './browser';

export const ADMIN = 'admin@daventra.test';
export const ASSIGNED = 'assigned@daventra.test';

/**
 * Polls `read` until it gives a truthy value and returns that value, for state that settles on its own
 * time (stored documents, a page catching up); throws naming `what` once `ms` have passed.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  ms = 15000,
  what = 'the awaited state',
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`${what} did not come in time`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The local backend the run started (its control API included). */
/** A label as drawn: innerText follows the CSS text transform, so capitals would show here. */
export function shownText(target: Locator): Promise<string> {
  return target.evaluate((el) => (el as HTMLElement).innerText.trim());
}

export const api = () => process.env.E2E_API_URL!;

/** What the control API seeded: accounts, users and, per account, contact and conversation ids. */
export interface Seed {
  accounts: string[];
  users: { id: string; email: string; accountIds: string[] }[];
  contacts: Record<string, string[]>;
  conversations: Record<string, string[]>;
}

export async function fetchSeed(): Promise<Seed> {
  return (await (await fetch(`${api()}/__control/seed`)).json()) as Seed;
}

/** A fault for the local backend's REST paths; see server/README.md ("Fault injection"). */
export type Fault = {
  /** "GET", "POST", ... or "*" (the default). */
  method?: string;
  /** "*" matches within one path segment, "**" across segments. */
  path: string;
  /** How many matching requests it acts on (default 1), or "always" until cleared. */
  count?: number | 'always';
} & ({ action: 'status'; status: number; body?: unknown } | { action: 'close' } | { action: 'delay'; ms: number });

/** Makes the next matching requests of the app fail (or wait); answers the fault's id. */
export async function injectFault(fault: Fault): Promise<number> {
  const res = await fetch(`${api()}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!res.ok) throw new Error(`injecting a fault failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

/** How many requests each fault still set has acted on. */
export async function faultHits(): Promise<{ id: number; hits: number }[]> {
  return ((await (await fetch(`${api()}/__control/faults`)).json()) as { faults: { id: number; hits: number }[] })
    .faults;
}

export async function clearFaults(): Promise<void> {
  const res = await fetch(`${api()}/__control/faults`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing faults failed: ${res.status}`);
}

/** Launches the browser before this file's tests and closes it after them. */
export function browserForFile(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser(extraArgs);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
  });
  after(async () => {
    await browser?.close();
  });
  // every test fails on an uncaught page error or a React error on its pages
  beforeEach(() => {
    pageProblems.length = 0;
  });
  afterEach(() => {
    if (pageProblems.length === 0) return;
    const found = [...new Set(pageProblems)];
    pageProblems.length = 0;
    throw new Error(`The page reported problems:\n${found.join('\n')}`);
  });
  return () => {
    if (!browser) throw new Error('the browser is not running yet');
    return browser;
  };
}

/**
 * The seeded project's documents through the admin SDK (the rules do not apply), for this file's
 * tests: set up before them, closed after them.
 */
export function adminForFile(): () => Firestore {
  let app: App | undefined;
  before(() => {
    app = initializeApp({ projectId: LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID }, `e2e-admin-${process.pid}`);
  });
  after(async () => {
    if (app) await deleteApp(app);
  });
  return () => {
    if (!app) throw new Error('the admin app is set up before the tests');
    return getFirestore(app);
  };
}

/** Opens the Appointments tab on its first day with appointments; that day's first agenda card. */
export async function firstAgendaCard(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: /^Appointments/ }).click();
  await page.getByTestId('calendar-title').filter({ hasNotText: 'Loading...' }).waitFor({ timeout: 20000 });
  await page
    .getByRole('button', { name: /, has appointments$/ })
    .first()
    .click({ timeout: 20000 });
  const card = page.locator('[data-testid^="appointment-"]').first();
  await card.waitFor({ timeout: 20000 });
  return card;
}

/** From the dashboard, My Tasks and the form of its first task. */
export async function openFirstTaskForm(page: Page): Promise<void> {
  await page.getByTestId('task-widget').click();
  await page.getByTestId('my-tasks').waitFor({ timeout: 15000 });
  await page
    .getByTestId('task-list')
    .getByTestId(/^task-(?!check-|due-)/)
    .first()
    .click({ timeout: 15000 });
}

/**
 * Records what the page copies (this browser may not let a page read the clipboard back);
 * `copiedTexts` reads the record.
 */
export async function recordCopies(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { copied: string[] };
    w.copied = [];
    navigator.clipboard.writeText = async (text: string) => {
      w.copied.push(text);
    };
  });
}

export function copiedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { copied: string[] }).copied);
}

/** This Chromium may share storage between contexts: leave no session behind. */
export async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    for (const d of await indexedDB.databases()) if (d.name) indexedDB.deleteDatabase(d.name);
  });
}

export interface OpenPage {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Its console lines, to print when a step fails. */
  logs: string[];
}

/** A new phone-sized page on the app, signed out. */
export async function openSignedOut(browser: Browser, options: { timezoneId?: string } = {}): Promise<OpenPage> {
  const page = await openPhonePage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(appUrl('/'));
  await clearStorage(page);
  await page.reload();
  return { page, errors, logs };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByText('Sign In', { exact: true }).click();
}

/** The home page, loaded: its app bar's menu button. */
export const homeMenu = (page: Page) => page.getByLabel('Open navigation menu');

export interface SignInOptions {
  /** What shows once the home page is ready, beside the menu button. */
  ready?: (page: Page) => Locator;
  /** The device's time zone, when not the run's own. */
  timezoneId?: string;
}

/** A page signed in as the demo user; on failure it is closed, with a screenshot and the page's log. */
export async function signedIn(browser: Browser, email: string, options: SignInOptions = {}): Promise<OpenPage> {
  const opened = await openSignedOut(browser, { timezoneId: options.timezoneId });
  const { page, errors, logs } = opened;
  try {
    await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30000 });
  } catch (e) {
    await page.close();
    throw e;
  }
  await signIn(page, email, demoPassword());
  try {
    await (options.ready ?? homeMenu)(page).waitFor({ timeout: 30000 });
    // the tabs show before the account is open; the menu only once it is
    await homeMenu(page).waitFor({ timeout: 30000 });
  } catch (e) {
    await page.screenshot({ path: `${SCREENSHOT_DIR}/signed_in_failed.png` }).catch(() => undefined);
    console.log([...logs, ...errors].join('\n'));
    await page.close();
    throw e;
  }
  return opened;
}

export interface AsUserOptions extends SignInOptions {
  /** Run after the page closed, pass or fail: puts back what the test changed. */
  restore?: () => Promise<void>;
  /** Keep a screenshot named after the test when it passes too. */
  shotOnPass?: boolean;
}

/** Runs a test body on a signed-in page; the page is signed out and closed whatever happens. */
export async function asUser(
  browser: Browser,
  email: string,
  shot: string,
  body: (page: Page, errors: string[]) => Promise<void>,
  options: AsUserOptions = {},
): Promise<void> {
  let page: Page | null = null;
  try {
    const opened = await signedIn(browser, email, options);
    page = opened.page;
    await body(page, opened.errors);
    if (options.shotOnPass) await page.screenshot({ path: `${SCREENSHOT_DIR}/${shot}.png` });
  } catch (e) {
    await page?.screenshot({ path: `${SCREENSHOT_DIR}/${shot}_failed.png` }).catch(() => undefined);
    throw e;
  } finally {
    await clearFaults().catch(() => undefined);
    if (page) await clearStorage(page).catch(() => undefined);
    await page?.close();
    await options.restore?.();
  }
}
