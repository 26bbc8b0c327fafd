// The local backend on free ports (emulators, the REST stand-in with its control API, seeded) and
// a web build of the app that points at it: what the browser tests and the benchmark run against.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { resetData } from '../server/control';
import { startEmulators, type RunningEmulators } from '../server/emulators';
import { readSettings } from '../server/settings';
import { LOCAL_DEFAULTS } from '../src/config';

export interface LocalStack {
  emulators: RunningEmulators;
  rest: RunningServer;
  projectId: string;
  /** The build settings that point a web build at this stack. */
  buildEnv: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export async function startLocalStack(opts: {
  logDir: string;
  storageDir: string;
  seedSize?: number;
}): Promise<LocalStack> {
  const projectId = LOCAL_DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const emulators = await startEmulators({ logDir: opts.logDir, projectId, rulesFile: 'firestore.rules' });
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const settings = readSettings({ ...LOCAL_DEFAULTS, ...process.env });
  let rest: RunningServer;
  try {
    rest = await startServer({
      settings: {
        ...settings,
        port: 0,
        projectId,
        authProjectId: projectId,
        firestoreHost: emulators.firestoreHost,
        authHost: `${emulators.host}:${emulators.authPort}`,
        storageDir: opts.storageDir,
      },
      log: () => undefined,
    });
    await resetData(rest.app.ctx, { filesBaseUrl: rest.url, size: opts.seedSize });
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  const buildEnv: NodeJS.ProcessEnv = {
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
  return {
    emulators,
    rest,
    projectId,
    buildEnv,
    stop: async () => {
      await rest.close().catch(() => undefined);
      await emulators.stop();
    },
  };
}

/** A web build of the app (or of another project folder) into `outDir`; false when it fails. */
export function exportWeb(
  outDir: string,
  env: NodeJS.ProcessEnv,
  opts: { cwd?: string; dev?: boolean; minify?: boolean; sourceMaps?: boolean } = {},
): boolean {
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
    ...(opts.dev ? ['--dev'] : []),
    ...(opts.minify === false ? ['--no-minify'] : []),
    // maps without a link from the bundles, so that the app loads as it would without them
    ...(opts.sourceMaps ? ['--source-maps', 'external'] : []),
  ];
  // Metro keeps its transform cache in the temporary folder and its key leaves out the EXPO_PUBLIC_
  // settings it inlines, so a build running beside another (another benchmark or test run on
  // the machine) could take that one's backend addresses: each build gets its own folder
  const temp = mkdtempSync(join(tmpdir(), 'daventra-build-'));
  try {
    const r = spawnSync('npx', args, {
      stdio: 'inherit',
      env: { ...env, TMPDIR: temp },
      cwd: opts.cwd ?? process.cwd(),
    });
    return r.status === 0;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
