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
const OUT_PRODUCTION = mkdtempSync(join(tmpdir(), 'daventra-e2e-production-'));
// the files run on a production build when the run is otherwise on the development one
const PRODUCTION_SPEC = /(^|\/)production_build\.spec\.ts$/;

async function main() {
  // emulators and the seeded REST stand-in of this run's own, on free ports; the build inlines their addresses
  const stack = await startLocalStack({ logDir: '.local/logs/e2e', storageDir: '.local/e2e-storage' });
  const { emulators, rest } = stack;
  const stopAll = async () => {
    await stack.stop();
    rmSync(OUT, { recursive: true, force: true });
    rmSync(OUT_PRODUCTION, { recursive: true, force: true });
  };
  // the development build, so that React's warnings reach the console, where the tests fail on
  // them; E2E_PRODUCTION_BUILD=1 tests the minified build instead
  const production = process.env.E2E_PRODUCTION_BUILD === '1';
  if (!exportWeb(OUT, stack.buildEnv, { dev: !production })) {
    console.error('The web build failed.');
    await stopAll();
    process.exit(1);
  }
  const only = process.argv.slice(2);
  const specs = only.length
    ? only
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.spec.ts'))
        .map((f) => `e2e/${f}`);
  // what only the production build does (code it loads on demand) is tested there, on a build of its own
  const onProduction = production ? [] : specs.filter((f) => PRODUCTION_SPEC.test(f));
  if (onProduction.length > 0 && !exportWeb(OUT_PRODUCTION, stack.buildEnv, { dev: false })) {
    console.error('The production web build failed.');
    await stopAll();
    process.exit(1);
  }
  const { server, url } = await serveStatic(OUT, 0);
  const prod = onProduction.length > 0 ? await serveStatic(OUT_PRODUCTION, 0) : null;
  // the control API and the crash-report sink answer pages of the app's own origin only
  rest.app.ctx.settings.appOrigins = prod ? [url, prod.url] : [url];
  const env = {
    ...process.env,
    E2E_APP_URL: url,
    E2E_API_URL: rest.url,
    FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: `${emulators.host}:${emulators.authPort}`,
  };
  const onDevelopment = specs.filter((f) => !onProduction.includes(f));
  let code = onDevelopment.length > 0 ? await runTwiceIfFlaky(onDevelopment, env) : 0;
  if (prod) code = (await runTwiceIfFlaky(onProduction, { ...env, E2E_APP_URL: prod.url })) || code;
  server.close();
  prod?.server.close();
  await stopAll();
  process.exit(code);
}

/**
 * Runs the files; the emulator now and then loses a listen update under load, and a loaded machine
 * a Chromium at start: the files that failed run once more, alone, and count only if they fail again.
 */
async function runTwiceIfFlaky(specs: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const first = await runTestFiles(specs, env);
  if (first.code === 0 || first.failedFiles.length === 0 || first.failedFiles.length > 5) return first.code;
  console.log(`\n# running again, once: ${first.failedFiles.join(', ')}`);
  return (await runTestFiles(first.failedFiles, env)).code;
}

/** Runs the browser-test files in one test process; its exit code and the files of the tests that failed. */
async function runTestFiles(specs: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; failedFiles: string[] }> {
  // async: the static server lives in this process and must keep answering
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', ...specs],
    { stdio: ['inherit', 'pipe', 'inherit'], env },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    out += chunk.toString('utf8');
  });
  const code: number = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
  return { code, failedFiles: failedTestFiles(out) };
}

/** The browser-test files named by the location lines of the failed tests in a TAP report. */
function failedTestFiles(tap: string): string[] {
  const files = new Set<string>();
  let failing = false;
  for (const line of tap.split('\n')) {
    if (/^(\s*)(not )?ok \d+ /.test(line)) failing = line.trimStart().startsWith('not ok');
    const at = failing ? /location: '[^']*?(e2e\/[\w.-]+\.spec\.ts):/.exec(line) : null;
    if (at) files.add(at[1]);
  }
  return [...files];
}

main().catch((e) => {
  console.error(e instanceof EmulatorSetupError ? e.message : e);
  process.exit(1);
});
