// npm run bench: what the app costs on a slow phone, small account against large, in one run.
// Starts the local backend, builds the web app in production mode and a minimal Expo app beside
// it, and drives both in Chromium at the phone viewport with the CPU slowed 4×.
//   npm run bench -- [--runs=N] [--large-size=N] [--large-rows=N] [--thread-size=N] [--live-messages=N]
//     [--only=first_load|lists|contacts|conversations|thread|board] [--trace] [--no-minify]
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import * as esbuild from 'esbuild';

import { Timestamp, type Query, type QuerySnapshot } from 'firebase-admin/firestore';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { demoPassword } from '../server/seed/accounts';
import { resetData } from '../server/control';
import { SEED_BASE_DATE } from '../server/seed';
import { SeedWriter } from '../server/seed/writer';
import { exportWeb, startLocalStack, type LocalStack } from './local_stack';
import { serveStatic } from './static_server';
import type { BareListenerConfig } from './bench_bare_listener';

const ROOT = resolve(__dirname, '..');
const ADMIN = 'admin@daventra.test';
const CPU_SLOWDOWN = 4;

function arg(name: string, fallback: number): number {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  const n = a ? Number(a.slice(a.indexOf('=') + 1)) : fallback;
  if (!(n > 0)) throw new Error(`--${name} wants a number above 0`);
  return n;
}

const RUNS = arg('runs', 5);
// "--only=first_load" (or "lists") measures one part alone while working on it; "contacts" is
// the lists phase with only the two big lists (contacts, conversations), no thread, live or board;
// "conversations" the same with the conversations list alone; "thread" is the thread and the live
// updates of "lists" without the list scrolls and the board; "board" is the board drag alone
const ONLY = process.argv.find((x) => x.startsWith('--only='))?.slice('--only='.length) ?? null;
const PARTS = ['first_load', 'lists', 'contacts', 'conversations', 'thread', 'board'];
if (ONLY !== null && !PARTS.includes(ONLY)) {
  throw new Error(`--only wants ${PARTS.slice(0, -1).join(', ')} or ${PARTS[PARTS.length - 1]}`);
}
/** What this run measures. */
const MEASURE = {
  firstLoad: ONLY === null || ONLY === 'first_load',
  contacts: ONLY === null || ONLY === 'lists' || ONLY === 'contacts',
  conversations: ONLY === null || ONLY === 'lists' || ONLY === 'contacts' || ONLY === 'conversations',
  // the thread, its live updates and their listener floors
  thread: ONLY === null || ONLY === 'lists' || ONLY === 'thread',
  board: ONLY === null || ONLY === 'lists' || ONLY === 'board',
};
const LARGE_SIZE = arg('large-size', 84);
// "--trace" writes a Chromium trace of each account's last board drag, of the large account's
// first scroll of each list and of its thread, and of the small account's live updates (which the
// trace slows; its figures count among the others), to .local/bench/, and the app's source maps to
// .local/bench/maps/
const TRACE = process.argv.includes('--trace');
// "--no-minify" builds the app unminified, so that a trace's profile names our functions
const MINIFY = !process.argv.includes('--no-minify');
const THREAD_SMALL = 50;
const THREAD_LARGE = arg('thread-size', 50000);
const LIVE_MESSAGES = arg('live-messages', 50);
// in the large store the emulator takes 25–30 s to bring a message to any listener on its thread
const LIVE_WAIT_MS = 180000;
const SCROLL_ROWS = 2000;
// the large account's contacts and conversations: the seed gives it fewer, the rest are added
const LARGE_ROWS = arg('large-rows', 10000);
/** The thread's page: what its live query and each older page ask for. */
const THREAD_PAGE = 25;
// the large account's first pipeline, which the board opens on, holds this many open opportunities
const BOARD_SIZE = 500;

// ---- figures ----

interface Figure {
  median: number;
  min: number;
  max: number;
  n: number;
  unit: string;
}

function figure(values: number[], unit: string): Figure | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: mid, min: s[0], max: s[s.length - 1], n: s.length, unit };
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const results: Record<string, Figure | number | string | null> = {};
const notes: string[] = [];

function record(name: string, value: Figure | number | string | null) {
  results[name] = value;
  const shown =
    value === null
      ? 'n/a'
      : typeof value === 'object'
        ? `${value.median.toFixed(1)} ${value.unit} (${value.min.toFixed(1)}–${value.max.toFixed(1)}, n=${value.n})`
        : String(value);
  console.log(`  ${name}: ${shown}`);
}

function ratio(name: string, large: string, small: string) {
  const a = results[large];
  const b = results[small];
  const num = typeof a === 'object' && a ? a.median : typeof a === 'number' ? a : null;
  const den = typeof b === 'object' && b ? b.median : typeof b === 'number' ? b : null;
  record(name, num !== null && den ? Number((num / den).toFixed(2)) : null);
}

async function repeat(times: number, run: () => Promise<number | null>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    try {
      const v = await run();
      if (v !== null && Number.isFinite(v)) out.push(v);
    } catch (e) {
      notes.push(String(e instanceof Error ? e.message : e).split('\n')[0]);
    }
  }
  return out;
}

// ---- the browser ----

interface Session {
  page: Page;
  cdp: CDPSession;
}

// One context for the whole run: a single-process Chromium ends when its last context closes.
let shared: BrowserContext | null = null;

/** What the scripts the benchmark runs in the page read through `globalThis.__bench`. */
interface PageHelpers {
  /** The scrolling box around an element (the element itself, or the first ancestor that scrolls). */
  scrollBoxOf(el: Element | null): HTMLElement | null;
  /** Frames per second over frames of these lengths, and the longest of them. */
  framesOf(ms: readonly number[]): { fps: number; longest: number };
}

function installPageHelpers() {
  const helpers: PageHelpers = {
    scrollBoxOf(el) {
      let box: HTMLElement | null = el instanceof HTMLElement ? el : null;
      while (box && !(box.scrollHeight > box.clientHeight + 10 && getComputedStyle(box).overflowY !== 'visible')) {
        box = box.parentElement;
      }
      return box;
    },
    framesOf(ms) {
      const total = ms.reduce((a, b) => a + b, 0);
      return { fps: ms.length ? (ms.length * 1000) / total : 0, longest: ms.length ? Math.max(...ms) : 0 };
    },
  };
  (globalThis as unknown as { __bench: PageHelpers }).__bench = helpers;
}

/** The page helpers, inside a script the benchmark runs in the page. */
declare const __bench: PageHelpers;

/** A page at the phone viewport with the CPU slowed; `firstSeen` notes when each first-load screen shows. */
async function slowPage(browser: Browser, opts: { firstSeen?: boolean } = {}): Promise<Session> {
  shared ??= await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  const page = await shared.newPage();
  // tsx names the functions it compiles through a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(installPageHelpers);
  // only where it is read: it looks the page over on every change, which would weigh on the
  // frames of the other figures
  if (opts.firstSeen) {
    await page.addInitScript((watched: string[]) => {
      const seen: Record<string, number> = {};
      (globalThis as { __firstSeen?: Record<string, number> }).__firstSeen = seen;
      new MutationObserver(() => {
        for (const w of watched) if (!(w in seen) && document.querySelector(w)) seen[w] = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, WATCHED);
  }
  const cdp = await shared.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

async function closeSession(s: Session) {
  await s.page.evaluate(() => localStorage.clear()).catch(() => undefined);
  await s.page.close();
}

// What each first-load figure waits for; the page notes when each first shows.
const SIGN_IN_READY = 'input';
const DASHBOARD_READY = '[aria-label="Open navigation menu"]';
const MINIMAL_READY = '[data-testid="hello"]';
const WATCHED = [SIGN_IN_READY, DASHBOARD_READY, MINIMAL_READY];

interface Load {
  lcp: number;
  ready: number | null;
  /** The scripts loaded before the screen showed: bytes as run and as sent. */
  eagerJs: number;
  eagerJsSent: number;
}

/**
 * A fresh load: its largest contentful paint, when the element the user waits for first showed
 * (the app's own screen, which a splash drawn first does not stand in for), both in ms after
 * navigation start, and the scripts that had loaded by then.
 */
async function loadOf(page: Page, url: string, ready: string): Promise<Load> {
  await page.goto(url);
  await page.locator(ready).first().waitFor({ timeout: 120000 });
  await page.waitForTimeout(500);
  return page.evaluate(
    (ready) =>
      new Promise<Load>((done) => {
        let last = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = Math.max(last, e.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        const seen = (globalThis as { __firstSeen?: Record<string, number> }).__firstSeen ?? {};
        const at = seen[ready] ?? null;
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => /\.js(\?|$)/.test(e.name) && (at === null || e.responseEnd <= at),
        );
        const eagerJs = scripts.reduce((n, e) => n + e.decodedBodySize, 0);
        const eagerJsSent = scripts.reduce((n, e) => n + e.encodedBodySize, 0);
        setTimeout(() => done({ lcp: last, ready: at, eagerJs, eagerJsSent }), 100);
      }),
    ready,
  );
}

// a mid-range phone's network, as DevTools' "Slow 4G" profile sets it
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

/** Runs `loadOf` RUNS times and records its figures under `name` (with `suffix` after each). */
async function recordLoads(page: Page, name: string, url: string, ready: string, suffix = '') {
  const loads: Load[] = [];
  await repeat(RUNS, async () => {
    const l = await loadOf(page, url, ready);
    loads.push(l);
    return l.lcp;
  });
  const of = (f: (l: Load) => number | null, unit: string) =>
    figure(
      loads.flatMap((l) => {
        const v = f(l);
        return v === null ? [] : [v];
      }),
      unit,
    );
  record(
    `first_load.${name}_lcp_ms${suffix}`,
    of((l) => l.lcp, 'ms'),
  );
  record(
    `first_load.${name}_ready_ms${suffix}`,
    of((l) => l.ready, 'ms'),
  );
  if (!suffix) {
    record(
      `first_load.${name}_eager_js_kb`,
      of((l) => l.eagerJs / 1024, 'KB'),
    );
    record(
      `first_load.${name}_eager_js_sent_kb`,
      of((l) => l.eagerJsSent / 1024, 'KB'),
    );
  }
}

/** The same loads over a mid-range phone's network. */
async function recordPhoneNetworkLoads(s: Session, name: string, url: string, ready: string) {
  await s.cdp.send('Network.enable');
  await s.cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  try {
    await recordLoads(s.page, name, url, ready, '_phone_network');
  } finally {
    await s.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}

async function signIn(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 60000 });
  await page.getByLabel('Email', { exact: true }).fill(ADMIN);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByLabel('Open navigation menu').waitFor({ timeout: 60000 });
}

/** Taps the tab and waits for the first row matching `rows`: ms from the tap to its paint. */
async function timeToFirstRow(page: Page, tab: string, rows: string): Promise<number | null> {
  // a tab with a badge says its count after its name ("Conversations, 3 unread")
  const named = `[role="tab"][aria-label="${tab}"], [role="tab"][aria-label^="${tab}, "], [aria-label="${tab}"]`;
  return timeTapToRow(page.locator(named).first(), rows);
}

/** Taps `button` and waits for the first row matching `rows`: ms from the tap to its paint. */
async function timeTapToRow(button: Locator, rows: string): Promise<number | null> {
  return button.evaluate(
    (button, rows) =>
      new Promise<number | null>((done) => {
        if (!(button instanceof HTMLElement)) return done(null);
        const t0 = performance.now();
        const seen = () => {
          if (!document.querySelector(rows)) return false;
          requestAnimationFrame(() => done(performance.now() - t0));
          return true;
        };
        const mo = new MutationObserver(() => {
          if (seen()) mo.disconnect();
        });
        mo.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => {
          mo.disconnect();
          done(null);
        }, 60000);
        button.click();
      }),
    rows,
  );
}

/**
 * The conversations' first rows in the list that grows with the account, All: the tab is opened
 * and left to settle, then All is tapped (its list mounts on its first visit).
 */
async function timeToFirstAllRow(page: Page): Promise<number | null> {
  await timeToFirstRow(page, 'Conversations', CONVERSATION_ROWS);
  await settled(page);
  return timeTapToRow(
    page.getByRole('tab', { name: 'All', exact: true }),
    `[data-testid="conversation-list-all"] ${CONVERSATION_ROWS}`,
  );
}

/** The conversations home's "All" list; its rows' selector. */
async function showAllConversations(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const rows = `[data-testid="conversation-list-all"] ${CONVERSATION_ROWS}`;
  await page.locator(rows).first().waitFor({ timeout: 60000 });
  return rows;
}

/** Back to the dashboard, settled, so that the tab's late work does not land in the next figure. */
async function leaveTab(page: Page) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await settled(page);
}

interface ScrollLog {
  /** Frames per second over the frames in which the list moved. */
  fps: number;
  /** The longest of those frames. */
  longest: number;
  rows: number;
  /** Frames in the middle of the scroll in which the list did not move (it waited for a page). */
  stalls: number;
}

/** Scrolls the list holding `rows` until `target` rows were loaded (or it ends); a frame log. */
async function scrollThrough(
  page: Page,
  rows: string,
  target: number,
  perFrame: number,
  direction: 'down' | 'older' = 'down',
): Promise<ScrollLog | null> {
  return page.evaluate(
    ({ rows, target, perFrame, direction }) =>
      new Promise<ScrollLog | null>((done) => {
        const first = document.querySelector(rows);
        const box = __bench.scrollBoxOf(first);
        if (!box) {
          // say why, so that a missing figure has a cause in the notes
          const chain: string[] = [];
          for (let e = first instanceof HTMLElement ? first : null; e && chain.length < 12; e = e.parentElement) {
            chain.push(
              `${e.getAttribute('data-testid') ?? e.tagName} ${e.scrollHeight}/${e.clientHeight} ${getComputedStyle(e).overflowY}`,
            );
          }
          throw new Error(
            `no scrolling box holds ${rows} (${document.querySelectorAll(rows).length} rows): ${chain.join(' < ') || 'no row'}`,
          );
        }
        const scroller = box;
        // older messages of an inverted list lie further down its scroll range
        const inverted = /matrix\(1, 0, 0, -1|scaleY\(-1\)/.test(
          getComputedStyle(scroller).transform + getComputedStyle(scroller.parentElement ?? scroller).transform,
        );
        const delta = direction === 'older' && !inverted ? -perFrame : perFrame;
        // rows are counted as they are added, so that no frame pays for a look over the whole page
        const seenIds = new Set<string>();
        const idOf = (el: Element) =>
          el.getAttribute('data-testid') === 'message-bubble'
            ? (el.textContent ?? '')
            : (el.getAttribute('data-testid') ?? '');
        for (const el of document.querySelectorAll(rows)) seenIds.add(idOf(el));
        const mo = new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes) {
              if (!(n instanceof Element)) continue;
              if (n.matches(rows)) seenIds.add(idOf(n));
              for (const el of n.querySelectorAll(rows)) seenIds.add(idOf(el));
            }
          }
        });
        mo.observe(scroller, { childList: true, subtree: true });
        // each frame's length, and whether the list moved in it: a frame in which the list waited
        // for a page is a stall, not a scrolling frame
        const frames: { ms: number; moved: boolean }[] = [];
        let last = performance.now();
        let stalled = 0;
        let moved = true;
        const started = last;
        const step = (now: number) => {
          frames.push({ ms: now - last, moved });
          last = now;
          const before = scroller.scrollTop;
          scroller.scrollTop = before + delta;
          moved = scroller.scrollTop !== before;
          stalled = moved ? 0 : stalled + 1;
          if (seenIds.size >= target || stalled > 600 || now - started > 120000) {
            mo.disconnect();
            const waits = frames.slice(1).filter((f) => !f.moved);
            done({
              ...__bench.framesOf(
                frames
                  .slice(1)
                  .filter((f) => f.moved)
                  .map((f) => f.ms),
              ),
              rows: seenIds.size,
              // trailing frames at the end of a list shorter than the target are not stalls
              stalls: Math.max(0, waits.length - stalled),
            });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { rows, target, perFrame, direction },
  );
}

/**
 * The browser's own floor for a list's rows: copies of the rows the app drew, in a plain list
 * without React (the rows in and near the viewport kept in the page in order, added and removed
 * on each scroll event, as the app's list does), in the list's place in the same page with the
 * same style sheet, scrolled the same way. What the app spends above it is its own.
 */
async function plainRowsScroll(page: Page, rows: string, target: number, perFrame: number) {
  return page.evaluate(
    ({ rows, target, perFrame }) =>
      new Promise<{ fps: number; longest: number }>((done, fail) => {
        const box = __bench.scrollBoxOf(document.querySelector(rows));
        const content = box?.firstElementChild;
        const cells = box ? [...box.querySelectorAll<HTMLElement>('[data-fixed-row]')] : [];
        if (!box || !content || cells.length === 0) {
          fail(new Error(`no list of fixed rows holds ${rows}`));
          return;
        }
        const original = box;
        const rowHeight = cells[0].offsetHeight;
        const templates = cells.map((c) => c.cloneNode(true) as HTMLElement);
        const count = target + Math.ceil(original.clientHeight / rowHeight) + 1;
        const list = original.cloneNode(false) as HTMLElement;
        const inner = content.cloneNode(false) as HTMLElement;
        inner.style.height = `${count * rowHeight}px`;
        list.append(inner);
        original.style.display = 'none';
        original.after(list);
        const mounted = new Map<number, HTMLElement>();
        let seen = 0;
        const update = () => {
          const top = list.scrollTop;
          const start = Math.max(0, Math.floor(top / rowHeight) - 6);
          const end = Math.min(count - 1, Math.ceil((top + list.clientHeight) / rowHeight) + 6);
          for (const [i, el] of mounted) {
            if (i < start || i > end) {
              el.remove();
              mounted.delete(i);
            }
          }
          let next: HTMLElement | null = null;
          for (let i = end; i >= start; i--) {
            let el = mounted.get(i);
            if (!el) {
              el = templates[i % templates.length].cloneNode(true) as HTMLElement;
              el.style.top = `${i * rowHeight}px`;
              inner.insertBefore(el, next);
              mounted.set(i, el);
              seen = Math.max(seen, i + 1);
            }
            next = el;
          }
        };
        update();
        list.addEventListener('scroll', update, { passive: true });
        const frames: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          list.scrollTop += perFrame;
          if (seen >= target || frames.length > 20000) {
            list.remove();
            original.style.display = '';
            done(__bench.framesOf(frames.slice(1)));
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { rows, target, perFrame },
  );
}

/** A scroll's frames per second and its longest frame, each over its runs. */
function recordFrames(prefix: string, label: string, runs: readonly { fps: number; longest: number }[]) {
  record(
    `${prefix}_fps.${label}`,
    figure(
      runs.map((r) => r.fps),
      'fps',
    ),
  );
  record(
    `${prefix}_longest_frame_ms.${label}`,
    figure(
      runs.map((r) => r.longest),
      'ms',
    ),
  );
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

async function inbound(stack: LocalStack, target: { locationId: string; contactId: string }, text: string) {
  const res = await fetch(`${stack.rest.url}/__control/messages/inbound`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...target, type: 2, body: text }),
  });
  if (!res.ok) throw new Error(`the inbound message was refused: ${res.status} ${await res.text()}`);
}

/** Waits until the page has been idle a while: five idle periods in a row with time to spare (at most 5 s). */
async function settled(page: Page) {
  await page.waitForTimeout(300);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const end = performance.now() + 5000;
        let quiet = 0;
        const next = () =>
          requestIdleCallback((d) => {
            quiet = d.timeRemaining() >= 15 ? quiet + 1 : 0;
            if (quiet >= 5 || performance.now() > end) done();
            else next();
          });
        next();
      }),
  );
}

/**
 * A bare listener beside a live figure: the admin SDK on `query` (or, with `perMessage`, on a
 * fresh query for each message), timed on the same writes as the screen.
 */
interface Floor {
  name: string;
  query: Query | null;
  holds: (snap: QuerySnapshot, text: string) => boolean;
  perMessage?: (text: string) => Query;
}

/** `p`, awaited later: its failure before then is not an unhandled one. */
function awaitedLater<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** A listener that reports when a snapshot first holds the awaited text. */
function watchFloor(query: Query, holds: Floor['holds']) {
  let awaited: { text: string; done: (at: number) => void; fail: (e: Error) => void } | null = null;
  let first: { ok: () => void; fail: (e: Error) => void } | null = null;
  let failed: Error | null = null;
  const ready = awaitedLater(new Promise<void>((ok, fail) => (first = { ok, fail })));
  const stop = query.onSnapshot(
    (snap) => {
      first?.ok();
      first = null;
      if (awaited && holds(snap, awaited.text)) {
        awaited.done(Date.now());
        awaited = null;
      }
    },
    // a listener the emulator gives up on fails its figure, not the whole run
    (e) => {
      failed = new Error(`a bare listener failed: ${e.message}`);
      first?.fail(failed);
      awaited?.fail(failed);
      first = null;
      awaited = null;
    },
  );
  return {
    ready,
    stop,
    expect(text: string): Promise<number> {
      if (failed) return Promise.reject(failed);
      return new Promise((done, fail) => (awaited = { text, done, fail }));
    },
  };
}

/**
 * Ms from the inbound message to its text on screen, for `count` messages, and beside it each
 * floor's time for the same message: the bare admin listeners of `floors` and, with `web`, the web
 * SDK's bare listener on the thread's query in a page of the same slowed browser.
 */
async function liveUpdates(
  browser: Browser,
  page: Page,
  stack: LocalStack,
  target: { locationId: string; contactId: string },
  thread: Thread,
  count: number,
  floors: Floor[],
  web: boolean,
): Promise<{ app: number[]; floors: Record<string, number[]> }> {
  const app: number[] = [];
  const floorTimes: Record<string, number[]> = Object.fromEntries(floors.map((f) => [f.name, [] as number[]]));
  if (web) floorTimes.web_thread_floor = [];
  const standing = floors.flatMap((f) => (f.query ? [{ floor: f, watch: watchFloor(f.query, f.holds) }] : []));
  const webFloor = web ? await openWebFloor(browser, stack, thread) : null;
  try {
    await Promise.all(standing.map((s) => s.watch.ready));
    // the screen just opened may still be loading: the first message would time that, not itself
    await settled(page);
    for (let i = 0; i < count; i++) {
      const text = `bench-live-${Date.now()}-${i}`;
      const waiting = page.evaluate(
        ({ text, wait }) =>
          new Promise<number>((done, fail) => {
            // the text shows when an element holding it is rendered and inside the viewport; only the
            // nodes a mutation touched are looked at, so that the watch itself costs little
            const onScreen = (node: Node) => {
              const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
              for (
                let t: Node | null = node.nodeType === Node.TEXT_NODE ? node : walker.nextNode();
                t;
                t = walker.nextNode()
              ) {
                const el = t.parentElement;
                if (!el || !(t.nodeValue ?? '').includes(text) || !el.checkVisibility({ opacityProperty: true }))
                  continue;
                const r = el.getBoundingClientRect();
                if (r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)
                  return true;
              }
              return false;
            };
            // holders seen before they were on screen (an off-screen tab, a list not scrolled to them)
            const waitingFor = new Set<Node>();
            const mo = new MutationObserver((records) => {
              // the moment the change was seen, before the look at it
              const at = performance.now();
              for (const r of records) {
                const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes];
                for (const n of nodes) if ((n.textContent ?? '').includes(text)) waitingFor.add(n);
              }
              for (const n of waitingFor) {
                if (!n.isConnected) waitingFor.delete(n);
                else if (onScreen(n)) {
                  mo.disconnect();
                  // marks the moment in a trace
                  performance.mark('live-seen');
                  done(at + performance.timeOrigin);
                  return;
                }
              }
            });
            mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
            setTimeout(() => fail(new Error('the live message did not show')), wait);
          }),
        { text, wait: LIVE_WAIT_MS },
      );
      // a message that never shows fails this figure when awaited below, not the whole run
      awaitedLater(waiting);
      const seen = standing.map((s) => awaitedLater(s.watch.expect(text).then((at) => ({ name: s.floor.name, at }))));
      const fresh = floors.filter((f) => f.perMessage);
      const perMessage = fresh.map((f) => watchFloor(f.perMessage!(text), f.holds));
      await Promise.all(perMessage.map((w) => w.ready));
      perMessage.forEach((w, k) => seen.push(awaitedLater(w.expect(text).then((at) => ({ name: fresh[k].name, at })))));
      const webSeen = webFloor ? await webFloor.expect(text) : null;
      const sent = Date.now();
      await inbound(stack, target, text);
      app.push((await waiting) - sent);
      const timeout = awaitedLater(
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error('a bare listener saw no message')), LIVE_WAIT_MS),
        ),
      );
      for (const { name, at } of await Promise.race([Promise.all(seen), timeout])) floorTimes[name].push(at - sent);
      for (const w of perMessage) w.stop();
      if (webSeen) floorTimes.web_thread_floor.push((await Promise.race([webSeen.arrival, timeout])) - sent);
    }
  } finally {
    for (const s of standing) s.watch.stop();
    await webFloor?.close();
  }
  return { app, floors: floorTimes };
}

/** The thread's first page as the app asks for it, straight from the emulator through the admin SDK. */
function threadQuery(stack: LocalStack, thread: { locationId: string; conversationId: string }) {
  return stack.rest.app.ctx.db
    .collection('messages')
    .where('location_id', '==', thread.locationId)
    .where('deleted', '==', false)
    .where('conversation_id', '==', thread.conversationId)
    .orderBy('date_added', 'desc')
    .limit(THREAD_PAGE);
}

/** Ms of a one-time read of the thread's first page, and of a listener's first snapshot of it. */
async function bareThreadQuery(stack: LocalStack, thread: { locationId: string; conversationId: string }) {
  const q = threadQuery(stack, thread);
  const t0 = performance.now();
  const page = await q.get();
  const get = performance.now() - t0;
  if (page.size === 0) throw new Error('the bare thread query found no message');
  const t1 = performance.now();
  await new Promise<void>((done, fail) => {
    const stop = q.onSnapshot(
      () => {
        stop();
        done();
      },
      (e) => fail(e),
    );
  });
  return { get, listen: performance.now() - t1 };
}

/**
 * The document store's own time for a list's records, read by the admin client: one page
 * (`page`), and every record of the account as the search stand-in reads them (`account`).
 */
async function storeFloor(stack: LocalStack, account: string, list: 'contacts' | 'conversations') {
  const db = stack.rest.app.ctx.db;
  const base =
    list === 'contacts'
      ? db.collection('contacts').where('location_id', '==', account).where('deleted', '==', false)
      : db.collection('conversations').where('location_id', '==', account);
  const timed = async (read: () => Promise<unknown>) => {
    const t0 = performance.now();
    await read();
    return performance.now() - t0;
  };
  const page: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < 3; i++) {
    page.push(await timed(() => base.limit(list === 'contacts' ? 25 : 20).get()));
    whole.push(await timed(() => (list === 'contacts' ? base.select('first_name', 'last_name') : base).get()));
  }
  return { page, account: whole };
}

/** Starts a requestAnimationFrame log in the page; `stopFrames` answers fps and the longest frame. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(page: Page): Promise<{ fps: number; longest: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return __bench.framesOf(w.__frames.slice(1));
  });
}

/**
 * A card of the board's first stage for one drag: a copy of one of the stage's own, added last, so
 * that it stands first in the first column. Its update is old, as most cards' are, so that it is
 * not in the column's live window.
 */
async function boardCard(stack: LocalStack, account: string, run: number) {
  const db = stack.rest.app.ctx.db;
  const pipelines = (await db.collection('pipelines').where('location_id', '==', account).get()).docs
    .filter((d) => d.get('deleted') === false && Array.isArray(d.get('stages')) && d.get('stages').length > 0)
    .sort((a, b) => String(a.get('name')).localeCompare(String(b.get('name'))));
  const pipeline = pipelines[0];
  if (!pipeline) throw new Error('the account has no pipeline with stages');
  const stage = (pipeline.get('stages') as { id: string }[])[0].id;
  const sample = await db
    .collection('opportunities')
    .where('pipeline_stage_id', '==', stage)
    .where('deleted', '==', false)
    .limit(1)
    .get();
  const ref = db.collection('opportunities').doc(`bench-drag-${Date.now()}-${run}`);
  await ref.set({
    monetary_value: 1200,
    source: 'Website',
    assigned_to: null,
    contact_id: null,
    ...sample.docs[0]?.data(),
    name: `Bench drag ${run + 1}`,
    status: 'open',
    pipeline_id: pipeline.id,
    pipeline_stage_id: stage,
    location_id: account,
    deleted: false,
    date_added: Timestamp.fromMillis(Date.now() - 1000),
    date_updated: Timestamp.fromMillis(Date.now() - 400 * 86400000),
  });
  return ref;
}

/**
 * Opens the board afresh (on its first page) with a new card first in the first column, long-presses
 * it and carries it three columns to the right: frames, the REST requests from the press to after
 * the drop, and the column it was dropped in.
 */
async function dragAcrossBoard(
  { page, cdp }: Session,
  stack: LocalStack,
  account: string,
  run: number,
  trace: string | null,
) {
  const ref = await boardCard(stack, account, run);
  const id = ref.id;
  const stage = (await ref.get()).get('pipeline_stage_id') as string;
  await page.reload();
  await page.getByLabel('Open navigation menu').waitFor({ timeout: 60000 });
  await page.getByRole('tab', { name: 'Opportunities' }).click();
  const card = page.getByTestId(`card-${id}`);
  await card.waitFor({ timeout: 60000 });
  await page.waitForTimeout(1500);
  const columnOf = () =>
    page.evaluate((id) => {
      const lists = [...document.querySelectorAll('[data-testid^="column-list-"]')];
      return lists.findIndex((l) => l.querySelector(`[data-testid="card-${id}"]`) !== null);
    }, id);
  if ((await columnOf()) !== 0) throw new Error("the drag's card is not in the first column");
  // the board's load leaves garbage; collected now, it does not land in one of the drag's frames
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const requests: string[] = [];
  const onRequest = (r: { url(): string; method(): string }) => {
    if (r.url().startsWith(stack.rest.url) && !r.url().includes('/__control/') && r.method() !== 'OPTIONS') {
      requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    }
  };
  page.on('request', onRequest);
  const browser = page.context().browser();
  if (trace && browser) await browser.startTracing(page, { path: trace, screenshots: false });
  try {
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + Math.min(30, box.height / 2);
    await startFrames(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.move(x + 5, y + 2, { steps: 2 });
    const carried = await page
      .getByTestId('carried-card')
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    // to the right edge three times: the board turns a column each time
    for (let col = 0; col < 3 && carried; col++) {
      for (let dx = 15; dx <= 165; dx += 15) await page.mouse.move(x + dx, y + 10, { steps: 2 });
      await page.waitForTimeout(1500);
      await page.mouse.move(x, y + 10, { steps: 4 });
    }
    await page.mouse.move(x + 20, y + 10, { steps: 2 });
    await page.mouse.up();
    // the columns ask for their headers once the write is stored: the drop's requests come after it
    const stored = Date.now() + 20000;
    while (carried && (await ref.get()).get('pipeline_stage_id') === stage && Date.now() < stored) {
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(2500);
    const frames = await stopFrames(page);
    if (!carried) throw new Error('the long press on the board picked no card up');
    return { ...frames, requests, column: await columnOf() };
  } finally {
    page.off('request', onRequest);
    if (trace && browser) await browser.stopTracing();
  }
}

// ---- data ----

async function adminUser(stack: LocalStack): Promise<{ id: string; accountIds: string[] }> {
  const seed = (await (await fetch(`${stack.rest.url}/__control/seed`)).json()) as {
    users: { id: string; email: string; accountIds: string[] }[];
  };
  return seed.users.find((u) => u.email === ADMIN)!;
}

async function adminAccount(stack: LocalStack): Promise<string> {
  return (await adminUser(stack)).accountIds[0];
}

/**
 * Brings the account to `rows` contacts and `rows` conversations, each added conversation on a
 * contact that had none, with its last message on the conversation alone: the seed's size sets
 * 40 contacts and 20 conversations per unit for every account, and the lists are measured at
 * 10,000 rows of each.
 */
async function topUpAccount(stack: LocalStack, locationId: string, rows: number) {
  const db = stack.rest.app.ctx.db;
  const contacts = await db
    .collection('contacts')
    .where('location_id', '==', locationId)
    .where('deleted', '==', false)
    .get();
  const conversations = await db
    .collection('conversations')
    .where('location_id', '==', locationId)
    .where('deleted', '==', false)
    .get();
  const talking = new Set(conversations.docs.map((d) => d.get('contact_id') as string));
  const writer = new SeedWriter(db);
  const now = SEED_BASE_DATE.getTime();
  const contactIds = contacts.docs.map((d) => d.id);
  const first = ['Avery', 'Blake', 'Casey', 'Devon', 'Emery', 'Finley', 'Harper', 'Jordan', 'Kendall', 'Logan'];
  const last = ['Adams', 'Baker', 'Clark', 'Davis', 'Evans', 'Foster', 'Garcia', 'Hughes', 'Irwin', 'Jones'];
  let addedContacts = 0;
  for (let i = contactIds.length; i < rows; i++) {
    const ref = db.collection('contacts').doc();
    const f = first[i % first.length];
    const l = `${last[Math.floor(i / first.length) % last.length]} ${i}`;
    writer.set('contacts', ref.id, {
      first_name: f,
      first_name_lower_case: f.toLowerCase(),
      last_name: l,
      last_name_lower_case: l.toLowerCase(),
      email: `bench.${i}@example.com`,
      email_lower_case: `bench.${i}@example.com`,
      phone: `+1555${String(1000000 + i).slice(-7)}`,
      type: 'lead',
      location_id: locationId,
      date_added: Timestamp.fromMillis(now - 86400000 * 400 - i * 1000),
      date_updated: Timestamp.fromMillis(now - 86400000 * 400 - i * 1000),
      deleted: false,
    });
    contactIds.push(ref.id);
    addedContacts++;
  }
  let addedConversations = 0;
  for (const [i, contactId] of contactIds.entries()) {
    if (conversations.size + addedConversations >= rows) break;
    if (talking.has(contactId)) continue;
    // older than every seeded conversation (the seed's last 45 days), so that the first pages stay the seed's
    const at = Timestamp.fromMillis(now - 86400000 * 60 - i * 60000);
    writer.set('conversations', db.collection('conversations').doc().id, {
      contact_id: contactId,
      location_id: locationId,
      type: 1,
      last_message_type: 2,
      last_message_body: `Bench message ${i}`,
      last_message_date: at,
      date_added: at,
      date_updated: at,
      inbox: true,
      unread_count: 0,
      deleted: false,
    });
    addedConversations++;
  }
  await writer.flush();
  return { contacts: addedContacts, conversations: addedConversations };
}

/** A contact with a conversation of `messages` messages, the account's newest, for the thread figures. */
async function threadOf(stack: LocalStack, locationId: string, messages: number) {
  const db = stack.rest.app.ctx.db;
  const contact = db.collection('contacts').doc();
  const now = Date.now();
  await contact.set({
    first_name: 'Bench',
    first_name_lower_case: 'bench',
    last_name: `Thread ${messages}`,
    last_name_lower_case: `thread ${messages}`,
    phone: '+12125559999',
    type: 'lead',
    location_id: locationId,
    deleted: false,
    date_added: Timestamp.fromMillis(now),
    date_updated: Timestamp.fromMillis(now),
  });
  const conversation = db.collection('conversations').doc();
  const writer = db.bulkWriter();
  for (let i = 0; i < messages; i++) {
    const at = Timestamp.fromMillis(now - (messages - i) * 1000);
    void writer.set(db.collection('messages').doc(), {
      body: `Message ${i + 1} of ${messages}`,
      conversation_id: conversation.id,
      contact_id: contact.id,
      location_id: locationId,
      direction: i % 2 ? 'outbound' : 'inbound',
      type: 2,
      status: 'delivered',
      content_type: 'text/plain',
      deleted: false,
      date_added: at,
      date_updated: at,
    });
  }
  await writer.close();
  await conversation.set({
    contact_id: contact.id,
    location_id: locationId,
    type: 1,
    deleted: false,
    inbox: true,
    unread_count: 0,
    last_message_body: `Message ${messages} of ${messages}`,
    last_message_type: 2,
    last_message_date: Timestamp.fromMillis(now),
    date_added: Timestamp.fromMillis(now - messages * 1000),
    date_updated: Timestamp.fromMillis(now),
  });
  return { contactId: contact.id, conversationId: conversation.id, locationId };
}

// ---- the phases ----

const CONTACT_ROWS = '[data-testid^="contact-row-"]';
// the tiles alone: the tab's own box ("conversation-home") and the thread's head share the prefix
const CONVERSATION_ROWS =
  '[data-testid^="conversation-"]:not([data-testid="conversation-placeholder"]):not([data-testid^="conversation-list"])' +
  ':not([data-testid="conversation-home"]):not([data-testid="conversation-began"])';
const BUBBLES = '[data-testid="message-bubble"]';

async function measurePhase(label: 'small' | 'large', browser: Browser, stack: LocalStack, appUrl: string) {
  console.log(`\n${label} account:`);
  const account = await adminAccount(stack);
  // the large account also gets a short thread: what its open costs beside the long one tells the
  // thread's length apart from the size of the whole messages collection. It is written first, so
  // that the measured thread stays the newest conversation.
  const short = label === 'large' && MEASURE.thread ? await threadOf(stack, account, THREAD_SMALL) : null;
  const thread = !MEASURE.thread
    ? null
    : await threadOf(stack, account, label === 'small' ? THREAD_SMALL : THREAD_LARGE);
  const session = await slowPage(browser);
  const { page, cdp } = session;
  try {
    await signIn(page, appUrl);
    for (const [name, tab, rows] of [
      ['contacts', 'Contacts', CONTACT_ROWS],
      ['conversations', 'Conversations', CONVERSATION_ROWS],
    ] as const) {
      if (!MEASURE[name]) continue;
      await page.evaluate(() => {
        // the store's own requests would fill the default buffer of 250
        performance.setResourceTimingBufferSize(100000);
        performance.clearResourceTimings();
      });
      const times = await repeat(RUNS, async () => {
        await leaveTab(page);
        return name === 'conversations' ? timeToFirstAllRow(page) : timeToFirstRow(page, tab, rows);
      });
      record(`${name}.first_rows_ms.${label}`, figure(times, 'ms'));
      // beside it, the first page's request as the page saw it, and the bare store reads under it
      const search = name === 'contacts' ? '/search/contact/all' : '/search/conversation/';
      const requests = await page.evaluate(
        (search) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(search))
            .map((e) => e.duration),
        search,
      );
      record(`${name}.first_page_request_ms.${label}`, figure(requests, 'ms'));
      const floor = await storeFloor(stack, account, name);
      record(`${name}.store_page_ms.${label}`, figure(floor.page, 'ms'));
      record(`${name}.store_account_ms.${label}`, figure(floor.account, 'ms'));
      const scrolls: ScrollLog[] = [];
      // the list shown afresh and settled: the selector of its rows
      const openList = async () => {
        await leaveTab(page);
        await timeToFirstRow(page, tab, rows);
        const list = name === 'conversations' ? await showAllConversations(page) : rows;
        await settled(page);
        return list;
      };
      const scrollOnce = async () => scrollThrough(page, await openList(), SCROLL_ROWS, 120);
      await repeat(Math.min(RUNS, 3), async () => {
        const log = await scrollOnce();
        if (log) scrolls.push(log);
        return log?.fps ?? null;
      });
      // a traced run is slower than an untraced one: it runs apart and counts in no figure
      if (TRACE && label === 'large') await traced(page, `${name}-scroll-${label}`, scrollOnce);
      recordFrames(`${name}.scroll`, label, scrolls);
      record(
        `${name}.scroll_stalled_frames.${label}`,
        figure(
          scrolls.map((s) => s.stalls),
          'frames',
        ),
      );
      record(
        `${name}.scroll_rows.${label}`,
        figure(
          scrolls.map((s) => s.rows),
          'rows',
        ),
      );
      record(`${name}.heap_mb.${label}`, figure(await repeat(1, () => heapMb(cdp)), 'MB'));
      // beside the app's frames, the browser's own for the same rows without the app
      const plain: { fps: number; longest: number }[] = [];
      await repeat(Math.min(RUNS, 3), async () => {
        const log = await plainRowsScroll(page, await openList(), SCROLL_ROWS, 120);
        plain.push(log);
        return log.fps;
      });
      recordFrames(`${name}.plain_rows_scroll`, label, plain);
    }
    if (thread) await measureThread(browser, page, stack, label, thread, short);
    if (MEASURE.board) await measureBoard(session, stack, label, account);
  } finally {
    await closeSession(session);
  }
}

type Thread = Awaited<ReturnType<typeof threadOf>>;

// Playwright's default set without the JS stack it records at many DOM events, which made DOM
// writes look several times dearer than they are, and with the profiler's usual sampling
const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.console',
  'blink.user_timing',
  'latencyInfo',
  'disabled-by-default-v8.cpu_profiler',
];

/** `work` under a Chromium trace written to .local/bench/<name>.trace.json, when traces are asked for. */
async function traced<T>(page: Page, name: string | false, work: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (!TRACE || !name || !browser) return work();
  mkdirSync(join(ROOT, '.local', 'bench'), { recursive: true });
  await browser.startTracing(page, {
    path: join(ROOT, '.local', 'bench', `${name}.trace.json`),
    screenshots: false,
    categories: TRACE_CATEGORIES,
  });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
  }
}

/** The thread's open and scroll, and the live updates on the Conversations tab and in the thread. */
async function measureThread(
  browser: Browser,
  page: Page,
  stack: LocalStack,
  label: 'small' | 'large',
  thread: Thread,
  short: Thread | null,
) {
  // the thread of the seeded conversation, opened from the Conversations tab
  const openThread = async (conversationId = thread.conversationId) => {
    await leaveTab(page);
    await timeToFirstRow(page, 'Conversations', CONVERSATION_ROWS);
    await showAllConversations(page);
    // a live row can come before the first page; the tile is there once the page is
    await page
      .locator(`[data-testid="conversation-${conversationId}"]`)
      .first()
      .waitFor({ timeout: 60000 })
      .catch(() => undefined);
    return page.evaluate(
      ({ tile, bubbles }) =>
        new Promise<number | null>((done) => {
          const el = document.querySelector(tile);
          if (!(el instanceof HTMLElement)) {
            const shown = [
              ...document.querySelectorAll('[data-testid="conversation-list-all"] [data-testid^="conversation-"]'),
            ]
              .slice(0, 4)
              .map((e) => e.getAttribute('data-testid'));
            throw new Error(`${tile} is not on screen; the list shows ${shown.join(', ')}`);
          }
          const t0 = performance.now();
          const mo = new MutationObserver(() => {
            if (document.querySelector(bubbles)) {
              mo.disconnect();
              requestAnimationFrame(() => done(performance.now() - t0));
            }
          });
          mo.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => done(null), 60000);
          el.click();
        }),
      { tile: `[data-testid="conversation-${conversationId}"]`, bubbles: BUBBLES },
    );
  };
  // a Back that fails leaves the thread open, and the next open would time nothing: fail loudly
  const back = async () => {
    await page.getByLabel('Back').first().click({ timeout: 30000 });
    await page.locator(BUBBLES).first().waitFor({ state: 'detached', timeout: 30000 });
  };
  const openAndBack = async (conversationId?: string) => {
    const t = await openThread(conversationId);
    await back();
    return t;
  };
  const bareGets: number[] = [];
  const opens = await repeat(RUNS, () => openAndBack());
  record(`thread.open_ms.${label}`, figure(opens, 'ms'));
  // the emulator's own share of the open: the same first page without the app
  const bare = await repeat(RUNS, async () => {
    const t = await bareThreadQuery(stack, thread);
    bareGets.push(t.get);
    return t.listen;
  });
  record(`thread.bare_get_ms.${label}`, figure(bareGets, 'ms'));
  record(`thread.bare_listen_ms.${label}`, figure(bare, 'ms'));
  if (short) {
    const shortOpens = await repeat(RUNS, () => openAndBack(short.conversationId));
    record(`thread.open_ms.${label}_${THREAD_SMALL}`, figure(shortOpens, 'ms'));
    const shortBare = await repeat(RUNS, async () => (await bareThreadQuery(stack, short)).listen);
    record(`thread.bare_listen_ms.${label}_${THREAD_SMALL}`, figure(shortBare, 'ms'));
  }
  if (label === 'large' && (await openThread()) !== null) {
    const scrollOlder = () => scrollThrough(page, BUBBLES, 25 * 11, 60, 'older');
    const log = await scrollOlder().catch((e: unknown) => {
      notes.push(`the thread's scroll: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`);
      return null;
    });
    record(`thread.scroll_older_fps.${label}`, log ? Number(log.fps.toFixed(1)) : null);
    record(`thread.scroll_older_longest_frame_ms.${label}`, log ? Number(log.longest.toFixed(1)) : null);
    record(`thread.scroll_older_stalled_frames.${label}`, log ? log.stalls : null);
    record(`thread.scroll_older_messages.${label}`, log ? log.rows : null);
    await back();
    if (TRACE && (await openThread()) !== null) {
      await traced(page, `thread-scroll-${label}`, scrollOlder).catch(() => null);
      await back();
    }
  }

  // live updates on the Conversations tab and in the open thread, each beside bare listeners that
  // see the same writes at the same time: the floors
  const target = { locationId: thread.locationId, contactId: thread.contactId };
  const db = stack.rest.app.ctx.db;
  const tabFloor: Floor = {
    name: 'tab_floor',
    // the query the tab follows: the account's conversations, most recently updated first
    query: db
      .collection('conversations')
      .where('deleted', '==', false)
      .where('location_id', '==', thread.locationId)
      .orderBy('date_updated', 'desc')
      .limit(10),
    holds: (snap, text) => snap.docs.some((d) => d.get('last_message_body') === text),
  };
  const threadFloor: Floor = {
    name: 'thread_floor',
    query: threadQuery(stack, thread),
    holds: (snap, text) => snap.docs.some((d) => d.get('body') === text),
  };
  const bodyFloor: Floor = {
    name: 'floor',
    query: null,
    holds: (snap) => !snap.empty,
    perMessage: (text) => db.collection('messages').where('body', '==', text),
  };
  const live = async (where: 'tab' | 'thread', floors: Floor[], web: boolean) => {
    const run = () => liveUpdates(browser, page, stack, target, thread, LIVE_MESSAGES, floors, web);
    const r = await run().catch((e: unknown) => {
      notes.push(`live updates (${where}): ${String(e instanceof Error ? e.message : e).split('\n')[0]}`);
      return null;
    });
    record(`live.${where}_p50_ms.${label}`, r ? percentile(r.app, 50) : null);
    record(`live.${where}_p95_ms.${label}`, r ? percentile(r.app, 95) : null);
    for (const [name, times] of Object.entries(r?.floors ?? {})) {
      record(`live.${name}_p50_ms.${label}`, times.length ? percentile(times, 50) : null);
      record(`live.${name}_p95_ms.${label}`, times.length ? percentile(times, 95) : null);
    }
    // a traced run counts in no figure
    if (TRACE && label === 'small') await traced(page, `live-${where}-${label}`, run).catch(() => null);
  };
  await leaveTab(page);
  await timeToFirstRow(page, 'Conversations', CONVERSATION_ROWS);
  await live('tab', [tabFloor], false);
  if ((await openThread()) !== null) {
    await live('thread', [threadFloor, bodyFloor], true);
    await back();
  }
}

/** The board: a card carried across three columns, its frames and the REST requests it caused. */
async function measureBoard(session: Session, stack: LocalStack, label: 'small' | 'large', account: string) {
  const drags: Awaited<ReturnType<typeof dragAcrossBoard>>[] = [];
  const runs = Math.min(RUNS, 3);
  if (TRACE) mkdirSync(join(ROOT, '.local', 'bench'), { recursive: true });
  await repeat(runs, async () => {
    const d = await dragAcrossBoard(session, stack, account, drags.length, null);
    drags.push(d);
    return d.fps;
  });
  // a traced drag runs slower: it is one more, apart from the figures
  if (TRACE) {
    await dragAcrossBoard(
      session,
      stack,
      account,
      runs,
      join(ROOT, '.local', 'bench', `board-${label}.trace.json`),
    ).catch((e: unknown) =>
      notes.push(`the traced board drag: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`),
    );
  }
  const of = (value: (d: (typeof drags)[number]) => number, unit: string) => figure(drags.map(value), unit);
  record(
    `board.drag_fps.${label}`,
    of((d) => d.fps, 'fps'),
  );
  record(
    `board.drag_longest_frame_ms.${label}`,
    of((d) => d.longest, 'ms'),
  );
  // the column the card was dropped in (it starts in the first, 0): a drag that fell short shows here
  record(
    `board.drag_to_column.${label}`,
    of((d) => d.column, 'column'),
  );
  record(
    `board.drag_requests.${label}`,
    of((d) => d.requests.length, 'requests'),
  );
  record(
    `board.drag_aggregate_requests.${label}`,
    of((d) => d.requests.filter((r) => r.includes('/aggregate/')).length, 'requests'),
  );
  record(`board.drag_request_paths.${label}`, [...new Set(drags.flatMap((d) => d.requests))].join(', ') || 'none');
}

/**
 * The floor of a web client: the web SDK alone, listening on the thread's own query in a page of
 * the same slowed browser, with nothing of the app. `expect(text)` arms it for one message and
 * answers its arrival (ms since the epoch).
 */
async function openWebFloor(browser: Browser, stack: LocalStack, thread: Thread) {
  const dir = mkdtempSync(join(tmpdir(), 'daventra-bare-'));
  let server: { close(): void } | null = null;
  let session: Session | null = null;
  const close = async () => {
    if (session) await closeSession(session);
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await esbuild.build({
      entryPoints: [join(ROOT, 'scripts', 'bench_bare_listener.ts')],
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      outfile: join(dir, 'bare.js'),
      logLevel: 'silent',
    });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="bare.js"></script>');
    const served = await serveStatic(dir, 0);
    server = served.server;
    session = await slowPage(browser);
    const page = session.page;
    await page.goto(served.url);
    const uid = (await adminUser(stack)).id;
    const config: BareListenerConfig = {
      projectId: stack.projectId,
      firestoreHost: stack.emulators.firestoreHost,
      uid,
      locationId: thread.locationId,
      conversationId: thread.conversationId,
      pageSize: THREAD_PAGE,
    };
    await page.evaluate((c) => window.bareListener.start(c), config);
    return {
      close,
      // wrapped: an async function would wait for the arrival itself
      async expect(text: string): Promise<{ arrival: Promise<number> }> {
        await page.evaluate((t) => window.bareListener.expect(t), text);
        return { arrival: awaitedLater(page.evaluate(() => window.bareListener.arrival())) };
      },
    };
  } catch (e) {
    await close();
    throw e;
  }
}

// ---- first load ----

/** Moves the build's source maps out of what is served, beside the traces that need them. */
function keepSourceMaps(dir: string, to: string) {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (f.endsWith('.js.map')) {
        // the build lives in the temporary folder, which may be another file system
        copyFileSync(p, join(to, f));
        rmSync(p);
      }
    }
  };
  walk(dir);
}

function bundleSize(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (f.endsWith('.js')) {
        const bytes = readFileSync(p);
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

/** A one-screen Expo app on the same SDK and modules: the floor of this stack's first load. */
function buildMinimalApp(outDir: string, env: NodeJS.ProcessEnv): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'daventra-minimal-'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', web: { output: 'single' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text testID=\"hello\">Hello</Text></View>;",
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  try {
    return exportWeb(outDir, env, { cwd: dir });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'daventra-bench-'));
  const stack = await startLocalStack({ logDir: '.local/logs/bench', storageDir: '.local/bench-storage', seedSize: 1 });
  let browser: Browser | null = null;
  const servers: { close(): void }[] = [];
  try {
    const appDir = join(work, 'app');
    const minimalDir = join(work, 'minimal');
    if (!exportWeb(appDir, { ...stack.buildEnv, NODE_ENV: 'production' }, { minify: MINIFY, sourceMaps: TRACE })) {
      throw new Error('The web build failed.');
    }
    if (TRACE) keepSourceMaps(appDir, join(ROOT, '.local', 'bench', 'maps'));
    const minimalBuilt =
      MEASURE.firstLoad && buildMinimalApp(minimalDir, { ...stack.buildEnv, NODE_ENV: 'production' });
    const app = await serveStatic(appDir, 0);
    // the control API (push stream, crash reports) answers the app's own origin only, as in the browser tests
    stack.rest.app.ctx.settings.appOrigins = [app.url];
    servers.push(app.server);
    browser = await launchBrowser();
    await (await slowPage(browser)).page.goto('about:blank');

    if (MEASURE.firstLoad) await measureFirstLoad(browser, appDir, minimalDir, minimalBuilt, app.url, servers);
    if (MEASURE.contacts || MEASURE.conversations || MEASURE.thread || MEASURE.board)
      await measureLists(browser, stack, app.url);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of servers) s.close();
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
  writeReport(started);
}

async function measureFirstLoad(
  browser: Browser,
  appDir: string,
  minimalDir: string,
  minimalBuilt: boolean,
  appUrl: string,
  servers: { close(): void }[],
) {
  console.log('\nfirst load:');
  const appBundle = bundleSize(appDir);
  record('first_load.bundle_kb', Number((appBundle.raw / 1024).toFixed(1)));
  record('first_load.bundle_gzip_kb', Number((appBundle.gzip / 1024).toFixed(1)));
  {
    const s = await slowPage(browser, { firstSeen: true });
    try {
      await recordLoads(s.page, 'sign_in', appUrl, SIGN_IN_READY);
      await recordPhoneNetworkLoads(s, 'sign_in', appUrl, SIGN_IN_READY);
      await signIn(s.page, appUrl);
      await recordLoads(s.page, 'dashboard', appUrl, DASHBOARD_READY);
      await recordPhoneNetworkLoads(s, 'dashboard', appUrl, DASHBOARD_READY);
      // one more load, traced, that counts in no figure
      await traced(s.page, 'first-load-dashboard', () => loadOf(s.page, appUrl, DASHBOARD_READY));
    } finally {
      await closeSession(s);
    }
  }
  if (minimalBuilt) {
    const minimalBundle = bundleSize(minimalDir);
    record('first_load.minimal_bundle_kb', Number((minimalBundle.raw / 1024).toFixed(1)));
    record('first_load.minimal_bundle_gzip_kb', Number((minimalBundle.gzip / 1024).toFixed(1)));
    const minimal = await serveStatic(minimalDir, 0);
    servers.push(minimal.server);
    const s = await slowPage(browser, { firstSeen: true });
    try {
      await recordLoads(s.page, 'minimal', minimal.url, MINIMAL_READY);
      await recordPhoneNetworkLoads(s, 'minimal', minimal.url, MINIMAL_READY);
    } finally {
      await closeSession(s);
    }
    // the target: the dashboard's own first appearance against the minimal app's screen (the
    // largest paint is often the splash logo, so it stands beside it only)
    ratio('first_load.dashboard_ready_to_minimal', 'first_load.dashboard_ready_ms', 'first_load.minimal_ready_ms');
    ratio(
      'first_load.dashboard_ready_to_minimal_phone_network',
      'first_load.dashboard_ready_ms_phone_network',
      'first_load.minimal_ready_ms_phone_network',
    );
    ratio('first_load.dashboard_to_minimal_lcp', 'first_load.dashboard_lcp_ms', 'first_load.minimal_lcp_ms');
  } else {
    notes.push('the minimal Expo app did not build');
  }
}

async function measureLists(browser: Browser, stack: LocalStack, appUrl: string) {
  await measurePhase('small', browser, stack, appUrl);
  console.log(`\nseeding the large account (size ${LARGE_SIZE}) ...`);
  // the board's pipeline is seeded only for the board figures
  const board = MEASURE.board ? { boardSize: BOARD_SIZE } : {};
  await resetData(stack.rest.app.ctx, { filesBaseUrl: stack.rest.url, size: LARGE_SIZE, ...board });
  const added = await topUpAccount(stack, await adminAccount(stack), LARGE_ROWS);
  console.log(`  added ${added.contacts} contacts and ${added.conversations} conversations (${LARGE_ROWS} of each)`);
  await measurePhase('large', browser, stack, appUrl);

  console.log('\nratios (large : small):');
  for (const name of ['contacts', 'conversations'] as const) {
    if (!MEASURE[name]) continue;
    ratio(`${name}.first_rows_ratio`, `${name}.first_rows_ms.large`, `${name}.first_rows_ms.small`);
    ratio(`${name}.heap_ratio`, `${name}.heap_mb.large`, `${name}.heap_mb.small`);
  }
  if (MEASURE.thread) {
    // the target: a long thread against a short one in the same store
    ratio('thread.open_ratio_same_account', 'thread.open_ms.large', `thread.open_ms.large_${THREAD_SMALL}`);
    // across stores of different sizes the emulator scans the whole messages collection for any
    // thread's page: these say how much more the large store costs it, not what the thread's length costs
    ratio('thread.open_ratio_across_stores_emulator_scan', 'thread.open_ms.large', 'thread.open_ms.small');
    ratio(
      'thread.bare_listen_ratio_across_stores_emulator_scan',
      'thread.bare_listen_ms.large',
      'thread.bare_listen_ms.small',
    );
  }
}

function writeReport(started: number) {
  const out = join(ROOT, '.local', 'bench');
  mkdirSync(out, { recursive: true });
  const report = {
    date: new Date().toISOString(),
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    largeSize: LARGE_SIZE,
    seconds: Math.round((Date.now() - started) / 1000),
    results,
    notes,
  };
  writeFileSync(join(out, 'latest.json'), JSON.stringify(report, null, 2));
  console.log(`\nnotes:\n${notes.map((n) => `  - ${n}`).join('\n') || '  none'}`);
  console.log(`\nwritten to .local/bench/latest.json (${report.seconds} s)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
