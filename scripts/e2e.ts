// Builds the web app, serves it on 127.0.0.1 and runs the browser tests against it.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { EmulatorSetupError, startEmulators } from '../server/emulators';
import { serveStatic } from './static_server';

const OUT = 'e2e/.build';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

async function main() {
  // emulators of this run's own, on free ports; the build inlines their addresses
  const emulators = await startEmulators({ logDir: '.local/logs/e2e' });
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR: emulators.firestoreHost,
    EXPO_PUBLIC_AUTH_EMULATOR: emulators.authOrigin,
  };
  if (run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], env) !== 0) {
    console.error('The web build failed.');
    await emulators.stop();
    process.exit(1);
  }
  const { server, url } = await serveStatic(OUT, 0);
  const only = process.argv.slice(2);
  const specs = only.length ? only : readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')).map((f) => `e2e/${f}`);
  // async: the static server lives in this process and must keep answering
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...specs], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_APP_URL: url,
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: `${emulators.host}:${emulators.authPort}`,
    },
  });
  const code: number = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
  server.close();
  await emulators.stop();
  process.exit(code);
}

main().catch((e) => {
  console.error(e instanceof EmulatorSetupError ? e.message : e);
  process.exit(1);
});
