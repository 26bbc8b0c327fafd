/*
 * Exercises the launcher in two stages. Lookup tests pass made-up environments and temporary
 * folders to the jar and Java finders, while the later tests start real emulator processes, probe
 * them over HTTP and check that they disappear again. The successful starts need a working Java,
 * and the gcloud lookup needs the Firestore component installed. Tests that inspect logs use a
 * fresh folder, so that files of other runs cannot affect the result.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  EmulatorSetupError,
  type Env,
  findFirestoreJar,
  findJava,
  freePort,
  startEmulators,
  type RunningEmulators,
} from './emulators';

const ROOT = resolve(__dirname, '..');
const LOGS = join(ROOT, '.local', 'logs', 'jest');
/**
 * Each call makes a new folder, so PATH and HOME in one environment never share one.
 */
const empty = () => mkdtempSync(join(tmpdir(), 'emulators-test-'));

/**
 * Any HTTP response counts, even an error status, because fetch rejects only when the connection
 * fails or the two seconds run out.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The time limit is tested only before a check starts, so a slow last check can run past it.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

describe('finding what the emulators need', () => {
  // a PATH without gcloud, and a home without firebase-tools' download cache
  const bare = (extra: Env = {}): Env => ({ PATH: empty(), HOME: empty(), ...extra });

  it.each([
    ['nothing', {}, /Cloud Firestore emulator is missing \(gcloud is not on PATH\)/],
    [
      'an empty FIRESTORE_EMULATOR_DIR',
      { FIRESTORE_EMULATOR_DIR: '/nowhere/emulator' },
      /FIRESTORE_EMULATOR_DIR names \/nowhere\/emulator\/cloud-firestore-emulator\.jar, which does not exist/,
    ],
    [
      'a FIRESTORE_EMULATOR_JAR that does not exist',
      { FIRESTORE_EMULATOR_JAR: '/nowhere/e.jar' },
      /FIRESTORE_EMULATOR_JAR names \/nowhere\/e\.jar/,
    ],
  ])('says what is missing and how to get it when it finds %s', (_what, extra, message) => {
    // Wrapped in a function because toThrow has to make the call itself; each expectation below
    // repeats the lookup with new empty folders.
    const run = () => findFirestoreJar(bare(extra));
    expect(run).toThrow(EmulatorSetupError);
    expect(run).toThrow(message);
    expect(run).toThrow(/gcloud components install cloud-firestore-emulator/);
    expect(run).toThrow(/FIRESTORE_EMULATOR_DIR/);
  });

  it('takes the folder that a setting names, ahead of gcloud', () => {
    const dir = empty();
    // An empty file is enough, since the lookup tests only that the path exists and never opens
    // the jar.
    writeFileSync(join(dir, 'cloud-firestore-emulator.jar'), '');
    expect(findFirestoreJar({ ...process.env, FIRESTORE_EMULATOR_DIR: dir })).toBe(
      join(dir, 'cloud-firestore-emulator.jar'),
    );
  });

  it("falls back to firebase-tools' newest download", () => {
    const home = empty();
    const cache = join(home, '.cache', 'firebase', 'emulators');
    mkdirSync(cache, { recursive: true });
    // Sorted as text, 1.9.9 would come first. The parts are compared as numbers, so 19 beats 18
    // and 9 in the second place and 1.19.4 wins.
    for (const v of ['1.9.9', '1.19.4', '1.18.2']) writeFileSync(join(cache, `cloud-firestore-emulator-v${v}.jar`), '');
    expect(findFirestoreJar({ PATH: empty(), HOME: home })).toBe(join(cache, 'cloud-firestore-emulator-v1.19.4.jar'));
  });

  it('reports a setting that names a missing emulator, even where gcloud has one', () => {
    // The real PATH stays in place, so this proves that a wrong setting throws before gcloud is
    // asked.
    expect(() => findFirestoreJar({ ...process.env, FIRESTORE_EMULATOR_DIR: '/nowhere' })).toThrow(
      /FIRESTORE_EMULATOR_DIR names \/nowhere\/cloud-firestore-emulator\.jar/,
    );
  });

  it('finds the Cloud SDK component through gcloud', () => {
    expect(
      findFirestoreJar({ ...process.env, FIRESTORE_EMULATOR_DIR: undefined, FIRESTORE_EMULATOR_JAR: undefined }),
    ).toMatch(/platform\/cloud-firestore-emulator\/cloud-firestore-emulator\.jar$/);
  });

  // The second case resolves to /nowhere/bin/java and the third to plain java, searched for in an
  // empty PATH; in each the version call cannot be run.
  it.each([
    ['JAVA names no program', { JAVA: '/nowhere/bin/java' }],
    ['JAVA_HOME holds no java', { JAVA_HOME: '/nowhere' }],
    ['java is not on PATH', {}],
  ])('says how to provide Java when %s', (_what, extra) => {
    const run = () => findJava(bare(extra));
    expect(run).toThrow(EmulatorSetupError);
    expect(run).toThrow(/Java is missing.*set JAVA to its java binary/);
  });

  it('refuses to start without Java, before starting anything', async () => {
    // Java is looked up first, so the rejection comes before the log folder is made or a process
    // is spawned.
    await expect(startEmulators({ env: bare(), logDir: LOGS })).rejects.toThrow(/Java is missing/);
  });
});

describe('starting and stopping the emulators', () => {
  // Once listed here, emulators are stopped even if a later assertion fails. Stopping them again
  // is fine because stop() keeps and returns its first promise.
  const started: RunningEmulators[] = [];
  afterAll(async () => {
    await Promise.all(started.map((e) => e.stop()));
  });

  it('serves both with the rules loaded, and frees the ports on stop', async () => {
    // logs of earlier days go, today's stay
    const logDir = empty();
    const old = join(logDir, 'firestore-old.log');
    const recent = join(logDir, 'auth-recent.log');
    writeFileSync(old, '');
    writeFileSync(recent, '');
    // Pruning goes by modification time with a limit of two days, so three days back is past it.
    utimesSync(old, new Date(Date.now() - 3 * 86400000), new Date(Date.now() - 3 * 86400000));

    const emulators = await startEmulators({ logDir });
    expect(existsSync(old)).toBe(false);
    expect(existsSync(recent)).toBe(true);
    // The start's own log has a timestamp after the prefix, so its name begins with the year's 2,
    // which leaves out firestore-old.log.
    expect(readdirSync(logDir).filter((f) => f.startsWith('firestore-2'))).toHaveLength(1);
    started.push(emulators);
    expect(emulators.firestorePort).not.toBe(8180);
    expect(emulators.authOrigin).toBe(`http://127.0.0.1:${emulators.authPort}`);

    // a read without credentials meets the rules file: refused
    const read = await fetch(
      `http://${emulators.firestoreHost}/v1/projects/p1/databases/(default)/documents/contacts/c1`,
    );
    expect(read.status).toBe(403);
    const auth = await fetch(`${emulators.authOrigin}/`);
    expect(await auth.json()).toMatchObject({ authEmulator: { ready: true } });

    await emulators.stop();
    // No polling is needed, as stop() waits for the processes to exit before it resolves.
    expect(await answers(`http://${emulators.firestoreHost}/`)).toBe(false);
    expect(await answers(`${emulators.authOrigin}/`)).toBe(false);
    // a second stop is harmless
    await expect(emulators.stop()).resolves.toBeUndefined();
  }, 90000);

  describe('on a port that is taken', () => {
    let blocker: Server;
    let port: number;
    beforeAll(async () => {
      // freePort closes its probe socket before resolving, so the blocker can bind the same
      // number. It must use the address the emulators listen on, or there would be no clash.
      port = await freePort();
      blocker = createServer();
      await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    });
    afterAll(() => new Promise((r) => blocker.close(r)));

    it.each([
      ['firestorePort', /Port \d+ for the Firestore emulator is in use/],
      ['authPort', /Auth emulator could not listen on port \d+: EADDRINUSE/],
    ])(
      'fails clearly when %s is taken, and leaves no emulator behind',
      async (option, message) => {
        const logDir = empty();
        // The option not named here falls back to a free port, so just one emulator fails. The
        // rejection arrives only after the other has been killed, which lets the checks below run
        // at once.
        await expect(startEmulators({ [option]: port, logDir })).rejects.toThrow(message);
        // the other emulator may have come up meanwhile: it must be gone again
        const logs = readdirSync(logDir).map((f) => readFileSync(join(logDir, f), 'utf8'));
        // With no endpoint in the logs match gives null, and the empty list leaves the loop
        // nothing to check.
        const served = logs.join('\n').match(/API endpoint: (http:\/\/127\.0\.0\.1:\d+)/g) ?? [];
        for (const line of served) {
          const url = line.replace('API endpoint: ', '');
          if (!url.endsWith(`:${port}`)) expect(await answers(`${url}/`)).toBe(false);
        }
      },
      90000,
    );
  });

  it('ends both emulators when the process that started them dies', async () => {
    const script = join(empty(), 'start.ts');
    // JSON.stringify turns the paths into quoted, escaped literals. The interval keeps the starter
    // alive, since the launcher unrefs both children and the IPC channel.
    writeFileSync(
      script,
      `import { startEmulators } from ${JSON.stringify(join(__dirname, 'emulators'))};\n` +
        `startEmulators({ logDir: ${JSON.stringify(LOGS)} }).then((e) => {\n` +
        '  console.log(JSON.stringify({ firestore: e.firestoreHost, auth: e.authOrigin }));\n' +
        '  setInterval(() => undefined, 1000);\n' +
        '});\n',
    );
    // one process (no tsx launcher in between), so that SIGKILL ends the very process that started them
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output can arrive in pieces, so it is collected until the first newline completes the JSON.
    const line = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        if (out.includes('\n')) done(out.split('\n')[0]);
      });
      // Matters only before that line arrives; the exit caused by the later kill finds the promise
      // already settled.
      child.once('exit', (code) => fail(new Error(`the starter exited with ${code}`)));
    });
    const { firestore, auth } = JSON.parse(line) as { firestore: string; auth: string };
    expect(await answers(`http://${firestore}/`)).toBe(true);

    // SIGKILL cannot be caught, so stop() never runs. The Auth process sees its IPC channel close,
    // sends SIGTERM to the Firestore pid it was given and exits, which takes a moment and is
    // therefore polled.
    child.kill('SIGKILL');
    expect(
      await until(async () => !(await answers(`http://${firestore}/`)) && !(await answers(`${auth}/`)), 20000),
    ).toBe(true);
  }, 90000);
});
