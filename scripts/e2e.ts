// Builds the web app, serves it on 127.0.0.1 and runs the browser tests against it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { resetData } from '../server/control';
import { EmulatorSetupError, startEmulators } from '../server/emulators';
import { readSettings } from '../server/settings';
import { LOCAL_DEFAULTS } from '../src/config';
import { serveStatic } from './static_server';

// a folder per run: runs at the same time must not rebuild each other's app under their feet
const OUT = mkdtempSync(join(tmpdir(), 'daventra-e2e-'));

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

async function main() {
  // emulators of this run's own, on free ports; the build inlines their addresses
  const projectId = LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const emulators = await startEmulators({ logDir: '.local/logs/e2e', projectId, rulesFile: 'firestore.rules' });
  // the REST stand-in with the crash-report sink and the control API, seeded, on a free port
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const settings = readSettings({ ...LOCAL_DEFAULTS, ...process.env });
  const rest = await startServer({
    settings: {
      ...settings,
      port: 0,
      projectId,
      authProjectId: projectId,
      firestoreHost: emulators.firestoreHost,
      authHost: `${emulators.host}:${emulators.authPort}`,
      storageDir: '.local/e2e-storage',
    },
    log: () => undefined,
  });
  await resetData(rest.app.ctx, { filesBaseUrl: rest.url });
  const stopAll = async () => {
    await rest.close().catch(() => undefined);
    await emulators.stop();
    rmSync(OUT, { recursive: true, force: true });
  };
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BACKEND: 'local',
    EXPO_PUBLIC_FIRESTORE_EMULATOR: emulators.firestoreHost,
    EXPO_PUBLIC_AUTH_EMULATOR: emulators.authOrigin,
    EXPO_PUBLIC_API_BASE_URL: rest.url,
    EXPO_PUBLIC_SENTRY_DSN: `http://public@127.0.0.1:${rest.port}/1`,
    EXPO_PUBLIC_STORAGE_EMULATOR: `127.0.0.1:${rest.port}`,
    EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN: `${rest.url}/link`,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: `${rest.url}/privacy`,
  };
  // the development build, so that React's warnings reach the console, where the tests fail on
  // them; E2E_PRODUCTION_BUILD=1 tests the minified build instead
  const dev = process.env.E2E_PRODUCTION_BUILD === '1' ? [] : ['--dev'];
  if (run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--clear', ...dev], env) !== 0) {
    console.error('The web build failed.');
    await stopAll();
    process.exit(1);
  }
  const { server, url } = await serveStatic(OUT, 0);
  // the control API and the crash-report sink answer pages of the app's own origin only
  rest.app.ctx.settings.appOrigins = [url];
  const only = process.argv.slice(2);
  const specs = only.length
    ? only
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.spec.ts'))
        .map((f) => `e2e/${f}`);
  // async: the static server lives in this process and must keep answering
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...specs], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_APP_URL: url,
      E2E_API_URL: rest.url,
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: `${emulators.host}:${emulators.authPort}`,
    },
  });
  const code: number = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
  server.close();
  await stopAll();
  process.exit(code);
}

main().catch((e) => {
  console.error(e instanceof EmulatorSetupError ? e.message : e);
  process.exit(1);
});
