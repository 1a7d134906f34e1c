import * as ExpoCrypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import type { createMMKV as CreateMMKV, MMKV } from 'react-native-mmkv';

import type { KeyValueStore } from './store';

/** Where the store's own key lives in the platform keystore (Keychain / Android Keystore). */
export const STORE_KEY_NAME = 'vexora.store-key';
export const STORE_ID = 'vexora.protected';

/** 24 random bytes as base64: 32 characters, the whole of an AES-256 MMKV key. */
const KEY_BYTES = 24;

export interface NativeStoreDeps {
  secureStore: Pick<
    typeof SecureStore,
    'getItemAsync' | 'setItemAsync' | 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY'
  >;
  randomBytes(count: number): Promise<Uint8Array>;
  createMMKV: typeof CreateMMKV;
}

const defaultDeps: NativeStoreDeps = {
  secureStore: SecureStore,
  randomBytes: (count) => ExpoCrypto.getRandomBytesAsync(count),
  // Loaded on first use: MMKV binds its native side as it loads, which only a device has.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createMMKV: (config) => require('react-native-mmkv').createMMKV(config),
};

/**
 * The protected store of the phone. The session record (with a password and,
 * while readings are pending, a package of up to fifty entries with photos:
 * several megabytes) lives in an AES-256 encrypted MMKV instance: memory-mapped,
 * synchronous once open, and without the size limits of keystore-backed stores
 * (a few KB) or of AsyncStorage on Android (the 6 MB SQLite cursor window). The
 * MMKV key is no built-in constant: it is made randomly on first use and kept
 * in the platform keystore through expo-secure-store, for this device only.
 */
export function createNativeStore(deps: NativeStoreDeps = defaultDeps): KeyValueStore {
  let opening: Promise<MMKV> | null = null;
  const open = () => {
    if (!opening) {
      opening = openEncrypted(deps);
      // A keystore that was not ready (a device still locked) is tried again at the next call.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  return {
    async getItem(key) {
      return (await open()).getString(key) ?? null;
    },
    async setItem(key, value) {
      (await open()).set(key, value);
    },
  };
}

async function openEncrypted(deps: NativeStoreDeps): Promise<MMKV> {
  const keychain = { keychainAccessible: deps.secureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
  let key = await deps.secureStore.getItemAsync(STORE_KEY_NAME, keychain);
  let fresh = false;
  if (!key) {
    key = base64(await deps.randomBytes(KEY_BYTES));
    await deps.secureStore.setItemAsync(STORE_KEY_NAME, key, keychain);
    fresh = true;
  }
  const mmkv = deps.createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' });
  // Data left from a lost key (a restored backup without the keystore) cannot be
  // read any more; start clean rather than hand out garbage.
  if (fresh) mmkv.clearAll();
  return mmkv;
}

export function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
