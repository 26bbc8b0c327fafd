// Every address and name the local backend uses, in one place; each can be overridden by env.
import path from 'node:path';

export interface ServerSettings {
  /** Interface the REST stand-in binds to; loopback only. */
  host: string;
  /** REST stand-in port; 0 picks a free one. */
  port: number;
  /** Firestore project (tests may use one per file). */
  projectId: string;
  /** The Auth emulator's project: it serves a single one. */
  authProjectId: string;
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
  /** host:port of the Auth emulator. */
  authHost: string;
  storageBucket: string;
  /** Folder that holds uploaded files. */
  storageDir: string;
  /** Origins allowed by CORS; by default any loopback origin (the web app's dev server port varies). */
  corsOrigins: string[] | 'loopback';
  /**
   * Origins of the web app itself, the only pages that may call the control API and the
   * crash-report sink; set once the app's address is known. Requests without an Origin
   * (tests, scripts) pass.
   */
  appOrigins: string[];
  /** Seed's size factor (1 = demo size). */
  seedSize: number;
  /**
   * The link service's own address ("http://127.0.0.1:8788/link"); short links are made on it,
   * never on the request's Host. Unset: the stand-in's own loopback address once it listens.
   */
  linkDomain?: string;
  /** Origin of the Storage download addresses the stand-in serves; unset: its own loopback origin. */
  filesOrigin?: string;
}

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Expected a non-negative number, got "${v}"`);
  return n;
}

function stripScheme(v: string): string {
  return v.replace(/^https?:\/\//, '').replace(/\/+$/, '');
}

export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const cors = env.DAVENTRA_CORS_ORIGINS;
  const projectId = env.DAVENTRA_PROJECT_ID || env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-daventra';
  return {
    host: '127.0.0.1',
    port: num(env.DAVENTRA_REST_PORT, 8788),
    projectId,
    authProjectId: env.DAVENTRA_AUTH_PROJECT_ID || projectId,
    firestoreHost: env.FIRESTORE_EMULATOR_HOST || env.EXPO_PUBLIC_FIRESTORE_EMULATOR || '127.0.0.1:8180',
    authHost: stripScheme(env.FIREBASE_AUTH_EMULATOR_HOST || env.EXPO_PUBLIC_AUTH_EMULATOR || '127.0.0.1:9199'),
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || 'demo-daventra.appspot.com',
    storageDir: env.DAVENTRA_STORAGE_DIR || path.resolve(__dirname, '..', '.local', 'storage'),
    corsOrigins: !cors ? 'loopback' : cors.split(',').map((o: string) => o.trim()),
    appOrigins: (env.DAVENTRA_APP_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter((o: string) => o !== ''),
    seedSize: num(env.DAVENTRA_SEED_SIZE, 1),
    ...(env.DAVENTRA_LINK_DOMAIN ? { linkDomain: env.DAVENTRA_LINK_DOMAIN.replace(/\/+$/, '') } : {}),
    ...(env.DAVENTRA_FILES_ORIGIN ? { filesOrigin: new URL(env.DAVENTRA_FILES_ORIGIN).origin } : {}),
  };
}

/** The origin the stand-in's files are reached at: the configured one, else its own loopback address. */
export function filesOriginOf(settings: Pick<ServerSettings, 'filesOrigin' | 'port'>): string {
  return settings.filesOrigin ?? `http://127.0.0.1:${settings.port}`;
}
