import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** The device's key-value store; every value is a string. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const plain: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};

// Keys written to the secure part, remembered so that clear() can wipe them;
// the secure store offers no enumeration.
const SECURE_INDEX = '__secure_keys';

function secureKeyName(key: string): string {
  // SecureStore keys allow only [A-Za-z0-9._-]
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

// Index updates run one after another: two writes at once would each drop the other's key.
let indexQueue: Promise<unknown> = Promise.resolve();
function remember(key: string): Promise<void> {
  const next = indexQueue.then(async () => {
    const known: string[] = JSON.parse((await AsyncStorage.getItem(SECURE_INDEX)) ?? '[]');
    if (!known.includes(key)) await AsyncStorage.setItem(SECURE_INDEX, JSON.stringify([...known, key]));
  });
  indexQueue = next.catch(() => undefined);
  return next;
}

const nativeSecure: PreferenceStore = {
  getString: (key) => SecureStore.getItemAsync(secureKeyName(key)),
  async setString(key, value) {
    await SecureStore.setItemAsync(secureKeyName(key), value);
    await remember(key);
  },
  remove: (key) => SecureStore.deleteItemAsync(secureKeyName(key)),
  async clear() {
    const known: string[] = JSON.parse((await AsyncStorage.getItem(SECURE_INDEX)) ?? '[]');
    await Promise.all(known.map((k) => SecureStore.deleteItemAsync(secureKeyName(k))));
    await AsyncStorage.removeItem(SECURE_INDEX);
  },
};

let store: PreferenceStore = plain;
let secure: PreferenceStore = Platform.OS === 'web' ? plain : nativeSecure;

/** Credentials: whoever reads or writes them through preferences() reaches the secure part. */
export const SECRET_KEYS: readonly string[] = ['apiKey', 'token'];

const routed: PreferenceStore = {
  getString: (key) => (SECRET_KEYS.includes(key) ? secure : store).getString(key),
  setString: (key, value) => (SECRET_KEYS.includes(key) ? secure : store).setString(key, value),
  remove: (key) => (SECRET_KEYS.includes(key) ? secure : store).remove(key),
  async clear() {
    // the credentials go even when the secure part's index missed them
    await Promise.all(SECRET_KEYS.map((k) => secure.remove(k)));
    await secure.clear();
    if (secure !== store) await store.clear();
  },
};

/** The app's preferences: AsyncStorage (localStorage on web), with the SECRET_KEYS kept in the secure part. */
export function preferences(): PreferenceStore {
  return routed;
}

/** Secrets: the secure store on phones, AsyncStorage on web where there is none. */
export function securePreferences(): PreferenceStore {
  return secure;
}

/** Tests replace the stores here. */
export function setPreferenceStores(next: { plain?: PreferenceStore; secure?: PreferenceStore }): void {
  if (next.plain) store = next.plain;
  if (next.secure) secure = next.secure;
}
