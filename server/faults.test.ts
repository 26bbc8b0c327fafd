/*
 * Checks fault injection at two levels: pattern translation by direct calls, and the table over
 * HTTP against one backend started once for all the tests. A test sets faults through the control
 * endpoint, sends ordinary requests to see what becomes of them, and reads the list back. The
 * table lives as long as the server, so it is emptied after each test; a fault with count "always"
 * would otherwise answer requests of the next one.
 */
import { patternToRegExp } from './faults';
import { startTestBackend, type TestBackend } from './testing';

/**
 * Assigned in beforeAll and read by the helpers when they are called, so they work inside tests
 * and hooks but not while the describe blocks are collected.
 */
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend('faults');
}, 60000);
afterAll(() => b.close());
afterEach(async () => {
  await fetch(`${b.server.url}/__control/faults`, { method: 'DELETE' });
});

/**
 * The endpoint that adds faults answers 415 without this type, before it validates anything.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json' };
const inject = (fault: unknown) =>
  fetch(`${b.server.url}/__control/faults`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(fault) });
const listFaults = async () =>
  (
    (await (await fetch(`${b.server.url}/__control/faults`)).json()) as {
      faults: { id: number; hits: number; remaining: number | null }[];
    }
  ).faults;
// Without a key "/signout" answers 401 itself, so any other status is the fault's.
const ROUTE = 401;
const signout = () => fetch(`${b.server.url}/signout`, { method: 'POST', headers: JSON_HEADERS, body: '{}' });

describe('path patterns', () => {
  it.each([
    ['/signout', '/signout', true],
    ['/signout', '/signout/x', false],
    ['/search/conversation/*', '/search/conversation/all', true],
    ['/search/conversation/*', '/search/conversation/all/more', false],
    ['/search/**', '/search/conversation/all/more', true],
    ['/appointment/*/mobile', '/appointment/a1/mobile', true],
    ['/message/sendsms/', '/message/sendsmsX/', false],
    ['/a.b', '/aXb', false],
  ])('%s against %s: %s', (pattern, path, matches) => {
    expect(patternToRegExp(pattern).test(path)).toBe(matches);
  });
});

describe('injected faults', () => {
  it('answers the given status and body for as many requests as counted, then the route answers again', async () => {
    const res = await inject({
      method: 'POST',
      path: '/signout',
      action: 'status',
      status: 503,
      body: { error: 'down' },
      count: 2,
    });
    expect(res.status).toBe(200);
    for (let i = 0; i < 2; i += 1) {
      const r = await signout();
      expect(r.status).toBe(503);
      expect(await r.json()).toEqual({ error: 'down' });
    }
    // The two answers took remaining from 2 to 0, and at 0 the fault left the table, so this third
    // request reaches the route.
    expect((await signout()).status).toBe(ROUTE);
    expect(await listFaults()).toEqual([]);
  });

  it('acts on every match with count "always" until cleared, and counts its hits', async () => {
    await inject({ path: '/signout', action: 'status', status: 500, count: 'always' });
    for (let i = 0; i < 3; i += 1) expect((await signout()).status).toBe(500);
    expect(await listFaults()).toMatchObject([{ hits: 3, remaining: null }]);
    const cleared = await fetch(`${b.server.url}/__control/faults`, { method: 'DELETE' });
    expect(await cleared.json()).toEqual({ cleared: 1 });
    expect((await signout()).status).toBe(ROUTE);
  });

  it('closes the connection without an answer', async () => {
    await inject({ path: '/signout', action: 'close' });
    // The socket is destroyed before any status line, so fetch rejects instead of resolving with
    // an error status. Without a count the fault acts once, hence the normal answer next.
    await expect(signout()).rejects.toThrow();
    expect((await signout()).status).toBe(ROUTE);
  });

  it('lets a delayed request run as usual afterwards', async () => {
    await inject({ path: '/signout', action: 'delay', ms: 50 });
    expect((await signout()).status).toBe(ROUTE);
    expect(await listFaults()).toEqual([]);
  });

  it('leaves other methods and paths alone, and never the control paths', async () => {
    await inject({ method: 'GET', path: '/signout', action: 'status', status: 500, count: 'always' });
    // The table accepts this pattern; it has no effect because the hook returns early for control
    // paths.
    await inject({ path: '/__control/**', action: 'status', status: 500, count: 'always' });
    expect((await signout()).status).toBe(ROUTE);
    expect((await fetch(`${b.server.url}/__control/faults`)).status).toBe(200);
  });

  it('keeps CORS headers on an injected answer, so the page reads the status', async () => {
    await inject({ path: '/signout', action: 'status', status: 500 });
    const r = await fetch(`${b.server.url}/signout`, {
      method: 'POST',
      headers: { ...JSON_HEADERS, Origin: 'http://127.0.0.1:9999' },
      body: '{}',
    });
    expect(r.status).toBe(500);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9999');
  });

  it('acts on any route, unknown paths included, and the first fault set wins', async () => {
    await inject({ path: '/nowhere/**', action: 'status', status: 418 });
    await inject({ path: '/nowhere/**', action: 'status', status: 502 });
    // Both faults have the default count of 1: the first answers 418 and leaves, which makes the
    // second the first match; with both spent, the unknown path gives its own 404.
    expect((await fetch(`${b.server.url}/nowhere/at/all`)).status).toBe(418);
    expect((await fetch(`${b.server.url}/nowhere/at/all`)).status).toBe(502);
    expect((await fetch(`${b.server.url}/nowhere/at/all`)).status).toBe(404);
  });

  it('is cleared by the reset', async () => {
    await inject({ path: '/signout', action: 'status', status: 500, count: 'always' });
    const reset = await fetch(`${b.server.url}/__control/reset`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ size: 0.05 }),
    });
    expect(reset.status).toBe(200);
    expect(await listFaults()).toEqual([]);
  }, 60000);

  it.each([
    [{ action: 'status', status: 500 }, 'path'],
    [{ path: 'signout', action: 'status', status: 500 }, 'path'],
    [{ path: '/x', action: 'explode' }, 'action'],
    [{ path: '/x', action: 'status' }, 'status'],
    [{ path: '/x', action: 'status', status: 200 }, 'status'],
    [{ path: '/x', action: 'delay' }, 'ms'],
    [{ path: '/x', action: 'delay', ms: 10_000_000 }, 'ms'],
    [{ path: '/x', action: 'close', count: 0 }, 'count'],
    [{ path: '/x', action: 'close', method: 'GET /' }, 'method'],
  ])('refuses %j, naming %s', async (fault, field) => {
    const r = await inject(fault);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toContain(field);
    // Validation throws before the table is touched, so a refused fault leaves no entry.
    expect(await listFaults()).toEqual([]);
  });
});
