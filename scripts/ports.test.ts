/*
 * Checks the port report against real sockets: some ports are held open by servers of the test's
 * own, another is opened and closed again to find a free number. The held servers are collected in
 * a shared list that is emptied after each test, so a failed expectation leaves no port taken.
 */
import { createServer, type Server } from 'node:net';

import { assertPortsFree, busyPorts } from './ports';

/** A port held open for the test, and one that was free a moment ago. */
function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer();
    // Port 0 lets the system pick, so the tests depend on no fixed number.
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: Server) => (s.address() as { port: number }).port;
async function freePort(): Promise<number> {
  const s = await listen();
  const p = portOf(s);
  // The number is free only once the close has finished, hence the wait.
  await new Promise((r) => s.close(r));
  return p;
}

const held: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('the ports npm start needs', () => {
  it('names every busy port with the setting that moves it, in one go, and leaves out the free ones', async () => {
    const a = await listen();
    const b = await listen();
    held.push(a, b);
    const free = await freePort();
    const checks = [
      { port: portOf(a), what: 'the REST stand-in', setting: 'DAVENTRA_REST_PORT' },
      { port: free, what: 'the Firestore emulator', setting: 'EXPO_PUBLIC_FIRESTORE_EMULATOR (host:port)' },
      { port: portOf(b), what: 'the web app', setting: '--web-port=N' },
      { port: 0, what: 'anything', setting: 'X' },
    ];
    // The order follows the checks, and the entry with port 0 yields no line.
    expect(await busyPorts(checks)).toEqual([
      `port ${portOf(a)} (the REST stand-in) is in use: stop what uses it, or move the REST stand-in with DAVENTRA_REST_PORT`,
      `port ${portOf(b)} (the web app) is in use: stop what uses it, or move the web app with --web-port=N`,
    ]);
    const failure = await assertPortsFree(checks).catch((e: Error) => e.message);
    expect(failure).toContain('DAVENTRA_REST_PORT');
    expect(failure).toContain('--web-port=N');
    expect(failure).not.toContain('EXPO_PUBLIC_FIRESTORE_EMULATOR');
  });

  it('starts when every port is free', async () => {
    await expect(
      assertPortsFree([{ port: await freePort(), what: 'the REST stand-in', setting: 'DAVENTRA_REST_PORT' }]),
    ).resolves.toBeUndefined();
  });
});
