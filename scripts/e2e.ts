// Builds the web app, serves it on 127.0.0.1 and runs the browser tests against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EmulatorSetupError } from '../server/emulators';
import { exportWeb, startLocalStack } from './local_stack';
import { serveStatic } from './static_server';

// a folder per run: runs at the same time must not rebuild each other's app under their feet
const OUT = mkdtempSync(join(tmpdir(), 'daventra-e2e-'));

async function main() {
  // emulators and the seeded REST stand-in of this run's own, on free ports; the build inlines their addresses
  const stack = await startLocalStack({ logDir: '.local/logs/e2e', storageDir: '.local/e2e-storage' });
  const { emulators, rest } = stack;
  const stopAll = async () => {
    await stack.stop();
    rmSync(OUT, { recursive: true, force: true });
  };
  // the development build, so that React's warnings reach the console, where the tests fail on
  // them; E2E_PRODUCTION_BUILD=1 tests the minified build instead
  if (!exportWeb(OUT, stack.buildEnv, { dev: process.env.E2E_PRODUCTION_BUILD !== '1' })) {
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
