// npm start: the Firebase emulators, the seed, the REST stand-in and the web app, on the
// addresses of the app's local build settings.
//   npm start -- [--size=N] [--no-web] [--web-port=N]
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { demoPassword } from '../server/seed/accounts';
import { publicSeedSummary, resetData } from '../server/control';
import { EmulatorSetupError, startEmulators, type RunningEmulators } from '../server/emulators';
import { readSettings } from '../server/settings';
import { LOCAL_DEFAULTS } from '../src/config';
import { appAddresses } from './app_addresses';
import { assertPortsFree, type PortCheck } from './ports';

const root = path.resolve(__dirname, '..');

/**
 * Gives undefined when the option is absent, an empty string for the bare flag and otherwise the
 * text after the first "=". A flag such as --no-web must therefore be compared with undefined: its
 * empty string is falsy.
 */
function arg(name: string): string | undefined {
  const a = process.argv.find((x) => x === `--${name}` || x.startsWith(`--${name}=`));
  if (!a) return undefined;
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : '';
}

/**
 * Cutting at the last colon handles both a plain host:port and an address with a scheme in front,
 * whose first colon belongs to the scheme.
 */
function port(hostPort: string): number {
  return Number(hostPort.slice(hostPort.lastIndexOf(':') + 1));
}

async function main() {
  const size = arg('size') !== undefined ? Number(arg('size')) : undefined;
  // Written as a negation so that NaN is refused too: --size=abc gives NaN and a bare --size gives
  // 0, and neither is above 0.
  if (size !== undefined && !(size > 0)) throw new Error('--size wants a number above 0');
  const webPort = Number(arg('web-port') ?? 8081);
  const env = { ...LOCAL_DEFAULTS, ...process.env } as NodeJS.ProcessEnv;
  const settings = readSettings(env);

  // Each stays null until its part is up, so stop can run at any stage and skips what has not been
  // started.
  let emulators: RunningEmulators | null = null;
  let server: RunningServer | null = null;
  let web: ChildProcess | null = null;
  // Takes the parts down in the reverse of their starting order. Failures to close are swallowed,
  // since one from the REST server would otherwise keep the emulators from being stopped and the
  // process from exiting.
  const stop = async (code: number) => {
    web?.kill('SIGINT');
    await server?.close().catch(() => undefined);
    await emulators?.stop().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    const ports: PortCheck[] = [
      { port: settings.port, what: 'the REST stand-in', setting: 'DAVENTRA_REST_PORT' },
      {
        port: port(settings.firestoreHost),
        what: 'the Firestore emulator',
        setting: 'EXPO_PUBLIC_FIRESTORE_EMULATOR (host:port)',
      },
      { port: port(settings.authHost), what: 'the Auth emulator', setting: 'EXPO_PUBLIC_AUTH_EMULATOR (http://host:port)' },
    ];
    // With --no-web nothing will listen on this port, so a program already using it must not block
    // the start.
    if (arg('no-web') === undefined) ports.push({ port: webPort, what: 'the web app', setting: '--web-port=N' });
    // Runs before anything is started, as the stack's own servers would otherwise show up as taken
    // ports.
    await assertPortsFree(ports);
    console.log('Starting the Firestore and Auth emulators ...');
    // The order from here on matters: the REST server needs the emulators' Firestore address, the
    // seed needs the server's context and URL, and the web app's environment needs the addresses
    // of them all.
    emulators = await startEmulators({
      firestorePort: port(settings.firestoreHost),
      authPort: port(settings.authHost),
      projectId: settings.projectId,
      rulesFile: path.join(root, 'firestore.rules'),
      logDir: path.join(root, '.local', 'logs'),
    });
    // Google's client libraries read this variable; "none" spares them the search for a cloud
    // metadata server. A value set by the caller is kept.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    // the control API and the crash-report sink answer pages of the web app's own origin only
    const appOrigins = settings.appOrigins.length
      ? settings.appOrigins
      : [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
    server = await startServer({ settings: { ...settings, appOrigins, firestoreHost: emulators.firestoreHost } });
    console.log('Seeding ...');
    const ids = await resetData(server.app.ctx, { size, filesBaseUrl: server.url });

    const addresses = appAddresses(process.env, {
      restUrl: server.url,
      restPort: server.port,
      firestoreHost: emulators.firestoreHost,
      authOrigin: emulators.authOrigin,
    });
    if (arg('no-web') === undefined) {
      // the bundle inlines these: it calls the ports started above
      web = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
        cwd: root,
        stdio: 'inherit',
        env: { ...env, ...addresses, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
      });
      // Clearing the variable keeps stop from signalling a process that is gone. The emulators and
      // the REST server carry on without the web app.
      web.on('exit', (code) => {
        web = null;
        if (code) console.error(`The web app's dev server ended with code ${code}`);
      });
    }

    const summary = publicSeedSummary(ids);
    const lines = [
      '',
      `REST stand-in:      ${server.url}  (control API under ${server.url}/__control/)`,
      `Firestore emulator: ${emulators.firestoreHost}`,
      `Auth emulator:      ${emulators.authOrigin}`,
      web
        ? `Web app:            http://localhost:${webPort}  (the first load waits for the bundle to build)`
        : 'Web app:            not started (--no-web)',
      '',
      `Demo sign-ins (password: ${demoPassword(env)}):`,
      ...summary.users.map((u) => `  ${u.email.padEnd(26)} ${u.label}`),
      '',
      'Ctrl+C stops everything.',
      '',
    ];
    console.log(lines.join('\n'));
  } catch (e) {
    console.error(e instanceof EmulatorSetupError ? e.message : e instanceof Error ? e.message : e);
    // Whatever had come up before the failure is taken down here, and the process ends with code
    // 1.
    await stop(1);
  }
}

void main();
