// The app's one Firebase app: Firestore, Auth and Storage, configured once from the build
// settings. With the local backend all three talk to the emulators of the settings.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User as AuthUser,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';

import { config, type EmulatorHosts, type FirebaseWebConfig } from '../../config';
import { authPersistence } from './persistence';

export type { AuthUser };
export type Unsubscribe = () => void;

export interface UploadOptions {
  /** Left out, Storage takes the file's own type. */
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface FirebaseLayer {
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly auth: Auth;
  /**
   * Firestore without a local cache, loaded on first use, for one-off reads that no listener
   * needs: the cached client matches every such read against its whole cache and sorts it.
   */
  lite(): Promise<{ sdk: LiteModule; firestore: LiteFirestore }>;
  /** Storage, loaded on first use: no first screen uploads or downloads a file. */
  storage(): Promise<FirebaseStorage>;
  /** Where Storage sends its requests: the emulator's host and port, or null in production. */
  readonly storageEmulator: { host: string; port: number } | null;
  currentUser(): AuthUser | null;
  /** The current user's ID token, refreshed only when it has expired; null when signed out. */
  idToken(): Promise<string | null>;
  /** Calls back with the user at once and on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void, onError?: (error: Error) => void): Unsubscribe;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Uploads a local file (a file:, content:, blob: or data: address) to a Storage path. */
  uploadFile(localUri: string, path: string, options: UploadOptions): Promise<void>;
  /** The download address of a Storage path. */
  downloadUrl(path: string): Promise<string>;
}

export interface FirebaseOverrides {
  /** Fields of the web config to replace (tests give each file its own project id). */
  firebase?: Partial<FirebaseWebConfig>;
  /** Emulator addresses to use in place of the settings'; null talks to production. */
  emulators?: EmulatorHosts | null;
}

export class FirebaseSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirebaseSetupError';
  }
}

/** Reads a local file into a Blob; the platform's fetch understands the app's file addresses. */
export type FileReader = (localUri: string) => Promise<Blob>;

let readLocalFile: FileReader = async (localUri) => {
  const res = await fetch(localUri);
  if (!res.ok) throw new Error(`Reading ${localUri} failed with status ${res.status}`);
  return res.blob();
};

/** Tests that cannot fetch file: addresses replace the reader here. */
export function setLocalFileReader(reader: FileReader): void {
  readLocalFile = reader;
}

interface BuiltLayer extends FirebaseLayer {
  /** The lite client, once one was asked for. */
  openLite(): Promise<{ sdk: LiteModule; firestore: LiteFirestore }> | null;
}

let current: BuiltLayer | null = null;

function originParts(origin: string): { host: string; port: number } {
  const u = new URL(origin);
  return { host: u.hostname, port: Number(u.port || (u.protocol === 'https:' ? 443 : 80)) };
}

type StorageModule = typeof import('firebase/storage');
export type LiteModule = typeof import('firebase/firestore/lite');

function loadLiteModule(): Promise<LiteModule> {
  return __DEV__
    ? Promise.resolve(require('firebase/firestore/lite') as LiteModule)
    : import('firebase/firestore/lite');
}

function loadStorageModule(): Promise<StorageModule> {
  return __DEV__ ? Promise.resolve(require('firebase/storage') as StorageModule) : import('firebase/storage');
}

/** What `load` gives, loaded on the first `get`; a failed load is tried again at the next. */
function loadedOnce<T>(load: () => Promise<T>): { get: () => Promise<T>; current: () => Promise<T> | null } {
  let loaded: Promise<T> | null = null;
  return {
    get: () => {
      if (!loaded) {
        const attempt = load();
        loaded = attempt;
        attempt.catch(() => {
          if (loaded === attempt) loaded = null;
        });
      }
      return loaded;
    },
    current: () => loaded,
  };
}

function build(overrides: FirebaseOverrides): BuiltLayer {
  const settings = config();
  const web: FirebaseWebConfig = { ...settings.firebase, ...overrides.firebase };
  const emulators = overrides.emulators !== undefined ? overrides.emulators : settings.emulators;

  const app = initializeApp(web);
  // memory cache only: the app runs with offline persistence switched off
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  const auth = initializeAuth(app, { persistence: authPersistence() });
  if (emulators) {
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    const authEmulator = originParts(emulators.auth);
    connectAuthEmulator(auth, `http://${authEmulator.host}:${authEmulator.port}`, { disableWarnings: true });
  }
  const storageOf = loadedOnce(() =>
    loadStorageModule().then((sdk) => {
      const s = sdk.getStorage(app);
      if (emulators) sdk.connectStorageEmulator(s, emulators.storage.host, emulators.storage.port);
      return { sdk, storage: s };
    }),
  );
  const liteOf = loadedOnce(() =>
    loadLiteModule().then((sdk) => {
      const f = sdk.getFirestore(app);
      if (emulators) sdk.connectFirestoreEmulator(f, emulators.firestore.host, emulators.firestore.port);
      return { sdk, firestore: f };
    }),
  );
  const layer: BuiltLayer = {
    app,
    firestore,
    auth,
    lite: liteOf.get,
    openLite: liteOf.current,
    storage: async () => (await storageOf.get()).storage,
    storageEmulator: emulators ? { ...emulators.storage } : null,
    currentUser: () => auth.currentUser,
    async idToken() {
      const user = auth.currentUser;
      return user ? user.getIdToken(false) : null;
    },
    onAuthStateChanged: (listener, onError) => onAuthStateChanged(auth, listener, onError),
    async signInWithCustomToken(token) {
      return (await signInWithCustomToken(auth, token)).user;
    },
    signOut: () => signOut(auth),
    async uploadFile(localUri, path, options) {
      const [blob, { sdk, storage: s }] = await Promise.all([readLocalFile(localUri), storageOf.get()]);
      await sdk.uploadBytes(sdk.ref(s, path), blob, {
        contentType: options.contentType,
        customMetadata: options.customMetadata,
      });
    },
    async downloadUrl(path: string) {
      const { sdk, storage: s } = await storageOf.get();
      return sdk.getDownloadURL(sdk.ref(s, path));
    },
  };
  return layer;
}

/**
 * Configures the Firebase app. Normal runs call it without arguments (or just use `firebase()`);
 * tests pass other emulator ports or a project id of their own, before anything uses Firebase.
 */
export function initFirebase(overrides?: FirebaseOverrides): FirebaseLayer {
  if (current) {
    if (overrides)
      throw new FirebaseSetupError('Firebase is already configured; close it before configuring it again.');
    return current;
  }
  current = build(overrides ?? {});
  return current;
}

/** The configured Firebase app; configures it from the build settings on first use. */
export function firebase(): FirebaseLayer {
  return current ?? initFirebase();
}

/** The app's Firestore instance. */
export function db(): Firestore {
  return firebase().firestore;
}

/** The app's Auth instance. */
export function firebaseAuth(): Auth {
  return firebase().auth;
}

/** The app's Storage instance. */
export function firebaseStorage(): Promise<FirebaseStorage> {
  return firebase().storage();
}

/** Ends every connection of the Firebase app (tests, so that jest can exit). */
export async function closeFirebase(): Promise<void> {
  const layer = current;
  current = null;
  if (!layer) return;
  const lite = await layer.openLite()?.catch(() => null);
  if (lite) await lite.sdk.terminate(lite.firestore);
  await terminate(layer.firestore);
  await deleteApp(layer.app);
}
