import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';

const isRoot = process.getuid?.() === 0;

// Chromium's background services try to reach hosts this sandbox cannot; keep them off.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

/** CHROME_PATH, else chromium on PATH, else the Chromium that the dev dependency ships. */
export async function findChromium(): Promise<{ path: string; args: string[] }> {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH names ${fromEnv}, which does not exist`);
    return { path: fromEnv, args: [] };
  }
  const local = onPath('chromium') ?? onPath('chromium-browser');
  if (local) return { path: local, args: [] };
  const packaged = (await import('@sparticuz/chromium')).default;
  const args = packaged.args.filter((a) => isRoot || (a !== '--no-sandbox' && a !== '--disable-setuid-sandbox'));
  return { path: await packaged.executablePath(), args };
}

/** Chromium's own camera and microphone, granted without asking: a test pattern and a tone. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const { path, args } = await findChromium();
  const launch = () =>
    chromium.launch({
      executablePath: path,
      headless: true,
      // the sandbox cannot start as root; everyone else keeps it
      chromiumSandbox: !isRoot,
      args: [...QUIET_FLAGS, ...args, ...extraArgs],
    });
  // a loaded machine now and then loses a Chromium at start; a launch failure is not the app's
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch();
    } catch (e) {
      if (attempt >= 3) throw e;
      await new Promise((r) => setTimeout(r, 1000 * attempt));
    }
  }
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * React's own complaints (the development build prints them; the production build throws its
 * minified errors) and uncaught page errors: any of them fails the test that caused it. The list
 * names React's messages one by one, so a kind it leaves out passes unseen: elements nested where
 * HTML forbids it ("In HTML, <button> cannot be a descendant of <button>", printed with its
 * placeholders unfilled as "In HTML, %s cannot be a descendant of <%s>") went by that way.
 */
const REACT_PROBLEM = new RegExp(
  [
    'Invalid prop',
    'for a non-boolean attribute',
    'unique "key" prop',
    'Cannot update a component',
    'Maximum update depth',
    'React does not recognize',
    'Unknown event handler property',
    'Minified React error',
    'Each child in a list',
    'was not wrapped in act',
    'Encountered two children with the same key',
    'Function components cannot be given refs',
    // elements where HTML does not allow them
    'In HTML, ',
    'cannot be a descendant of',
    'cannot be a child of',
    'cannot contain a nested',
    'validateDOMNesting',
  ].join('|'),
);

/** What went wrong on the pages of the running test; the session's hooks clear and check it. */
export const pageProblems: string[] = [];

/** React Navigation's complaints: records in route params would break the browser's history. */
const NAVIGATION_PROBLEM = /Non-serializable values were found in the navigation state/;

export function isReactProblem(text: string): boolean {
  return REACT_PROBLEM.test(text) || NAVIGATION_PROBLEM.test(text);
}

/** `timezoneId`: the device's zone when it is not the run's own (a phone abroad). */
export async function openPhonePage(browser: Browser, options: { timezoneId?: string } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageProblems.push(`uncaught page error: ${e.message}`));
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && isReactProblem(m.text())) {
      pageProblems.push(`React ${m.type()}: ${m.text().slice(0, 500)}`);
    }
  });
  return page;
}

export function appUrl(path = '/'): string {
  const base = process.env.E2E_APP_URL;
  if (!base) throw new Error('E2E_APP_URL is not set: run the browser tests through npm run test:e2e');
  return base + path;
}

export const SCREENSHOT_DIR = 'e2e/screenshots';

/**
 * A finger on the page, through the DevTools touch events (the page's context needs hasTouch,
 * as `openPhonePage` gives it): down, moves and up as a phone's screen reports them.
 */
export interface Finger {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
}

const fingers = new WeakMap<Page, Promise<CDPSession>>();

export function finger(page: Page): Finger {
  let session = fingers.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    fingers.set(page, session);
  }
  const cdp = session;
  let at: { x: number; y: number } | null = null;
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    (await cdp).send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async down(x, y) {
      at = { x, y };
      await send('touchStart', x, y);
    },
    async move(x, y, steps = 1) {
      if (!at) throw new Error('the finger is not on the screen');
      const from = at;
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
      }
      at = { x, y };
    },
    async up() {
      at = null;
      await send('touchEnd');
    },
  };
}

/** Holds a finger on the middle of `target` for `ms`, then lifts it. */
export async function longPressByTouch(page: Page, target: Locator, ms = 900): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to press is not on the screen');
  const f = finger(page);
  await f.down(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(ms);
  await f.up();
}
