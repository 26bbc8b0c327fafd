// Starts Google's Cloud Firestore emulator (Java) and the Auth emulator of firebase-tools
// (plain Node) on 127.0.0.1, waits until both answer, and stops them again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const EMULATOR_HOST = '127.0.0.1';
export const DEFAULT_FIRESTORE_PORT = 8180;
export const DEFAULT_AUTH_PORT = 9199;

const ROOT = resolve(__dirname, '..');
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const FIRESTORE_JAR = 'cloud-firestore-emulator.jar';

/** Environment variables; a plain record, so that callers can pass a few of their own. */
export type Env = Partial<Record<string, string>>;

export interface EmulatorOptions {
  /** 0 (the default) picks a free port. */
  firestorePort?: number;
  /** 0 (the default) picks a free port. */
  authPort?: number;
  /** The Auth emulator's default project; every other project id works as well. */
  projectId?: string;
  rulesFile?: string;
  logDir?: string;
  /** Milliseconds to wait for both emulators to answer. */
  timeoutMs?: number;
  env?: Env;
}

export interface RunningEmulators {
  host: string;
  firestorePort: number;
  authPort: number;
  /** "127.0.0.1:PORT", the form FIRESTORE_EMULATOR_HOST expects. */
  firestoreHost: string;
  /** "http://127.0.0.1:PORT", the form connectAuthEmulator expects. */
  authOrigin: string;
  logDir: string;
  stop(): Promise<void>;
}

/** Something the emulators need is not installed; the message says how to provide it. */
export class EmulatorSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmulatorSetupError';
  }
}

const HOW_TO_GET_FIRESTORE =
  'Install it with `gcloud components install cloud-firestore-emulator` (or the package ' +
  'google-cloud-cli-firestore-emulator), or set FIRESTORE_EMULATOR_DIR to the folder that holds ' +
  `${FIRESTORE_JAR} (FIRESTORE_EMULATOR_JAR to the jar itself). On a machine with internet, ` +
  '`npx firebase setup:emulators:firestore` downloads one into ~/.cache/firebase/emulators.';

function gcloudSdkRoot(env: Env): string | null {
  const r = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 20000,
  });
  if (r.error || r.status !== 0) return null;
  const root = r.stdout.trim();
  return root || null;
}

const versionOf = (jar: string) => (/-v([\d.]+)\.jar$/.exec(jar)?.[1] ?? '0').split('.').map(Number);

function newerFirst(a: string, b: string): number {
  const [va, vb] = [versionOf(a), versionOf(b)];
  for (let i = 0; i < Math.max(va.length, vb.length); i++) {
    if ((va[i] ?? 0) !== (vb[i] ?? 0)) return (vb[i] ?? 0) - (va[i] ?? 0);
  }
  return 0;
}

/** The emulator jar: a setting first, then the Cloud SDK's component, then firebase-tools' download cache. */
export function findFirestoreJar(env: Env = process.env): string {
  // a setting that names the emulator is obeyed or reported, never passed over
  const named =
    env.FIRESTORE_EMULATOR_JAR || (env.FIRESTORE_EMULATOR_DIR && join(env.FIRESTORE_EMULATOR_DIR, FIRESTORE_JAR));
  if (named) {
    if (existsSync(named)) return named;
    throw new EmulatorSetupError(
      `The Cloud Firestore emulator is missing (${env.FIRESTORE_EMULATOR_JAR ? 'FIRESTORE_EMULATOR_JAR' : 'FIRESTORE_EMULATOR_DIR'} names ${named}, which does not exist). ${HOW_TO_GET_FIRESTORE}`,
    );
  }
  const tried: string[] = [];
  const candidates: Array<() => string | null> = [
    () => {
      const root = gcloudSdkRoot(env);
      return root ? join(root, 'platform', 'cloud-firestore-emulator', FIRESTORE_JAR) : null;
    },
    () => {
      const cache = join(env.HOME || homedir(), '.cache', 'firebase', 'emulators');
      if (!existsSync(cache)) return null;
      const jars = readdirSync(cache)
        .filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
        .sort(newerFirst);
      return jars.length ? join(cache, jars[0]) : null;
    },
  ];
  for (const candidate of candidates) {
    const path = candidate();
    if (!path) continue;
    if (existsSync(path)) return path;
    tried.push(path);
  }
  throw new EmulatorSetupError(
    `The Cloud Firestore emulator is missing${tried.length ? ` (looked at ${tried.join(', ')})` : ' (gcloud is not on PATH)'}. ${HOW_TO_GET_FIRESTORE}`,
  );
}

/** The java binary: JAVA, then JAVA_HOME, then PATH; it must run. */
export function findJava(env: Env = process.env): string {
  const java = env.JAVA || (env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : 'java');
  const r = spawnSync(java, ['-version'], { env: env as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 20000 });
  if (r.error || r.status !== 0) {
    throw new EmulatorSetupError(
      `Java is missing: "${java} -version" did not run. The Cloud Firestore emulator needs a Java 11+ runtime ` +
        '(Java 17 works): install one (e.g. `apt-get install openjdk-17-jre-headless`) or set JAVA to its java binary.',
    );
  }
  return java;
}

/** A port that was free a moment ago on the emulator host. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.unref();
    s.on('error', fail);
    s.listen(0, EMULATOR_HOST, () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => done(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function tail(file: string, lines = 15): string {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

async function answers(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return await res.text();
  } catch {
    return null;
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

async function kill(child: ChildProcess): Promise<void> {
  if (exited(child)) return;
  child.kill('SIGTERM');
  if (!(await waitForExit(child, 5000))) {
    child.kill('SIGKILL');
    await waitForExit(child, 5000);
  }
}

class PortTaken extends Error {}

async function startFirestore(
  java: string,
  jar: string,
  port: number,
  rulesFile: string,
  logFile: string,
  deadline: number,
  env: Env,
): Promise<ChildProcess> {
  const fd = openSync(logFile, 'a');
  const child = spawn(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      FIRESTORE_MAIN_CLASS,
      `--host=${EMULATOR_HOST}`,
      `--port=${port}`,
      `--rules=${rulesFile}`,
    ],
    { stdio: ['ignore', fd, fd], env: env as NodeJS.ProcessEnv },
  );
  closeSync(fd);
  child.unref();
  const started = readFileSync(logFile, 'utf8').length;
  let spawnError: Error | null = null;
  child.once('error', (e) => {
    spawnError = e;
  });
  for (;;) {
    const log = readFileSync(logFile, 'utf8').slice(started);
    if (spawnError || exited(child)) {
      if (/address already in use|BindException/i.test(log)) throw new PortTaken();
      throw new Error(
        `The Firestore emulator stopped while starting (see ${logFile}):\n${log.trim().split('\n').slice(-15).join('\n')}`,
      );
    }
    // the log line tells that this process (not some other one on the port) is serving
    if (
      log.includes('Dev App Server is now running') &&
      (await answers(`http://${EMULATOR_HOST}:${port}/`))?.trim() === 'Ok'
    ) {
      return child;
    }
    if (Date.now() > deadline) {
      await kill(child);
      throw new Error(
        `The Firestore emulator did not answer on port ${port} in time (see ${logFile}):\n${tail(logFile)}`,
      );
    }
    await sleep(150);
  }
}

// Runs in its own Node process so that a crash of the caller cannot leave it behind: when the
// IPC channel closes (the caller went away) it also ends the Firestore emulator named by its pid.
// The emulator compiles a validator for every schema of its API at start (over ten seconds);
// compiling each on first use instead validates the same requests and starts in one.
const AUTH_CHILD = `
try {
  const exegesis = require(require.resolve('exegesis-express', { paths: [process.env.AUTH_EMULATOR_SERVER] }));
  const middleware = exegesis.middleware;
  exegesis.middleware = (spec, options) => middleware(spec, { ...options, lazyCompileValidationSchemas: true });
} catch (e) {}
const { createApp } = require(process.env.AUTH_EMULATOR_SERVER);
const [port, projectId] = process.argv.slice(1);
let watched = 0;
process.on('message', (m) => { if (m && m.watch) watched = m.watch; });
process.on('disconnect', () => {
  if (watched) { try { process.kill(watched, 'SIGTERM'); } catch (e) {} }
  process.exit(0);
});
process.on('SIGTERM', () => process.exit(0));
createApp(projectId).then((app) => {
  const server = app.listen(Number(port), '${EMULATOR_HOST}', () => process.send({ port: server.address().port }));
  server.on('error', (e) => { console.error('Auth emulator: ' + e.message); process.send({ error: e.code || e.message }); process.exit(1); });
}, (e) => { console.error(e); process.exit(1); });
`;

interface AuthProcess {
  child: ChildProcess;
  /** Resolves with the port once the emulator answers. */
  ready: Promise<number>;
}

function startAuth(port: number, projectId: string, logFile: string, deadline: number, env: Env): AuthProcess {
  const server = require.resolve('firebase-tools/lib/emulator/auth/server', { paths: [ROOT] });
  const fd = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['-e', AUTH_CHILD, String(port), projectId], {
    stdio: ['ignore', fd, fd, 'ipc'],
    env: { ...env, AUTH_EMULATOR_SERVER: server } as Env as NodeJS.ProcessEnv,
  });
  closeSync(fd);
  const ready = (async () => {
    const actual = await new Promise<number>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`The Auth emulator did not start in time (see ${logFile})`)),
        Math.max(deadline - Date.now(), 1000),
      );
      const onExit = (code: number | null) => {
        clearTimeout(timer);
        fail(new Error(`The Auth emulator stopped while starting, code ${code} (see ${logFile}):\n${tail(logFile)}`));
      };
      child.once('exit', onExit);
      child.once('message', (m: { port?: number; error?: string }) => {
        clearTimeout(timer);
        child.off('exit', onExit);
        if (m.port) done(m.port);
        else fail(new Error(`The Auth emulator could not listen on port ${port}: ${m.error}`));
      });
    });
    const origin = `http://${EMULATOR_HOST}:${actual}`;
    while ((await answers(`${origin}/`)) === null) {
      if (Date.now() > deadline)
        throw new Error(`The Auth emulator did not answer on ${origin} in time (see ${logFile})`);
      await sleep(100);
    }
    return actual;
  })();
  return { child, ready };
}

const LOG_FILE = /^(firestore|auth)-.*\.log$/;
const LOG_DAYS = 2;

// every start writes two logs; drop those of earlier days so that the folder stays small
function pruneLogs(logDir: string): void {
  const before = Date.now() - LOG_DAYS * 24 * 3600 * 1000;
  for (const name of readdirSync(logDir)) {
    if (!LOG_FILE.test(name)) continue;
    const file = join(logDir, name);
    try {
      if (statSync(file).mtimeMs < before) unlinkSync(file);
    } catch {
      // another run may have removed it already
    }
  }
}

/** Starts both emulators; fails with EmulatorSetupError when Java or the Firestore emulator is missing. */
export async function startEmulators(options: EmulatorOptions = {}): Promise<RunningEmulators> {
  const env = options.env ?? process.env;
  const java = findJava(env);
  const jar = findFirestoreJar(env);
  const rulesFile = resolve(options.rulesFile ?? join(ROOT, 'firestore.rules'));
  if (!existsSync(rulesFile)) throw new EmulatorSetupError(`The security rules file ${rulesFile} is missing.`);
  const logDir = resolve(options.logDir ?? join(ROOT, '.local', 'logs'));
  mkdirSync(logDir, { recursive: true });
  pruneLogs(logDir);
  const projectId = options.projectId ?? 'demo-daventra';
  const deadline = Date.now() + (options.timeoutMs ?? 120000);
  const stamp = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
  const firestoreLog = join(logDir, `firestore-${stamp}.log`);
  const authLog = join(logDir, `auth-${stamp}.log`);

  const startFirestoreOnSomePort = async (): Promise<{ child: ChildProcess; port: number }> => {
    const wanted = options.firestorePort ?? 0;
    for (let attempt = 0; ; attempt++) {
      const port = wanted || (await freePort());
      try {
        return { child: await startFirestore(java, jar, port, rulesFile, firestoreLog, deadline, env), port };
      } catch (e) {
        // a picked port can be taken between the check and the start: pick another
        if (!(e instanceof PortTaken) || wanted || attempt >= 4) {
          throw e instanceof PortTaken ? new Error(`Port ${port} for the Firestore emulator is in use.`) : e;
        }
      }
    }
  };

  // both at once, each takes a few seconds; whichever fails, the other one is stopped
  const auth = startAuth(options.authPort ?? 0, projectId, authLog, deadline, env);
  const [firestoreStart, authStart] = await Promise.allSettled([startFirestoreOnSomePort(), auth.ready]);
  if (firestoreStart.status === 'rejected' || authStart.status === 'rejected') {
    await Promise.all([
      kill(auth.child),
      firestoreStart.status === 'fulfilled' ? kill(firestoreStart.value.child) : null,
    ]);
    throw firestoreStart.status === 'rejected' ? firestoreStart.reason : (authStart as PromiseRejectedResult).reason;
  }
  const firestore = firestoreStart.value.child;
  const firestorePort = firestoreStart.value.port;
  const authPort = authStart.value;
  // should this process die without stop(), the Auth process sees its channel close and ends the Firestore emulator
  auth.child.send({ watch: firestore.pid });
  auth.child.unref();
  auth.child.channel?.unref();
  const fs = firestore;
  let stopping: Promise<void> | null = null;
  return {
    host: EMULATOR_HOST,
    firestorePort,
    authPort,
    firestoreHost: `${EMULATOR_HOST}:${firestorePort}`,
    authOrigin: `http://${EMULATOR_HOST}:${authPort}`,
    logDir,
    stop() {
      stopping ??= Promise.all([kill(fs), kill(auth.child)]).then(() => undefined);
      return stopping;
    },
  };
}

/** Deletes every document of a project in the Firestore emulator. */
export async function clearFirestore(firestoreHost: string, projectId: string): Promise<void> {
  const url = `http://${firestoreHost}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  // the emulator now and then answers 500 while listen streams of the project are closing; it passes on a retry
  let status = 0;
  for (let attempt = 0; attempt < 8; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, 100 * attempt));
    const res = await fetch(url, { method: 'DELETE' });
    if (res.ok) return;
    status = res.status;
    // 499: the emulator cancelled the call while it was busy; it also passes on a retry
    if (status < 500 && status !== 499) break;
  }
  throw new Error(`Clearing the Firestore emulator failed with status ${status}`);
}

/** Deletes every user of a project in the Auth emulator. */
export async function clearAuth(authOrigin: string, projectId: string): Promise<void> {
  const res = await fetch(`${authOrigin}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`Clearing the Auth emulator failed with status ${res.status}`);
}
