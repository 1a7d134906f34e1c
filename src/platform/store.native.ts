import * as ExpoCrypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import type {
  createMMKV as CreateMMKV,
  deleteMMKV as DeleteMMKV,
  existsMMKV as ExistsMMKV,
  MMKV,
} from 'react-native-mmkv';

import type { KeyValueStore } from './store';

/** Where the store's own key lives in the platform keystore (Keychain / Android Keystore). */
export const STORE_KEY_NAME = 'vexora.store-key';
export const STORE_ID = 'vexora.protected';

/** 24 random bytes as base64: 32 characters, the whole of an AES-256 MMKV key. */
const KEY_BYTES = 24;

/** What the first read says when the store on disk had lost its key. */
export const UNREADABLE_STORE_MESSAGE =
  'The data stored on this phone could not be decrypted (its key is gone, as after restoring a backup) and was cleared';

export interface NativeStoreDeps {
  secureStore: Pick<
    typeof SecureStore,
    'getItemAsync' | 'setItemAsync' | 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY'
  >;
  randomBytes(count: number): Promise<Uint8Array>;
  createMMKV: typeof CreateMMKV;
  existsMMKV: typeof ExistsMMKV;
  deleteMMKV: typeof DeleteMMKV;
}

const defaultDeps: NativeStoreDeps = {
  secureStore: SecureStore,
  randomBytes: (count) => ExpoCrypto.getRandomBytesAsync(count),
  // Loaded on first use: MMKV binds its native side as it loads, which only a device has.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  createMMKV: (config) => require('react-native-mmkv').createMMKV(config),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  existsMMKV: (id) => require('react-native-mmkv').existsMMKV(id),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  deleteMMKV: (id) => require('react-native-mmkv').deleteMMKV(id),
};

/**
 * The protected store of the phone. The session record (with a password and,
 * while readings are pending, a package of up to fifty entries with photos:
 * several megabytes) lives in an AES-256 encrypted MMKV instance: memory-mapped,
 * synchronous once open, and without the size limits of keystore-backed stores
 * (a few KB) or of AsyncStorage on Android (the 6 MB SQLite cursor window). The
 * MMKV key is no built-in constant: it is made randomly on first use and kept
 * in the platform keystore through expo-secure-store, for this device only.
 *
 * The keystore entry never leaves the device, but the MMKV file may (an iOS
 * backup restored on a new phone, or one made before the Android backup rules
 * left it out). Such a file can never be read again: it is deleted, and the
 * first read fails once with UNREADABLE_STORE_MESSAGE, so the start-up load
 * reports it as a bad record and goes on as if none were stored.
 */
export function createNativeStore(deps: NativeStoreDeps = defaultDeps): KeyValueStore {
  let opening: Promise<MMKV> | null = null;
  let lostRecordUnreported = false;
  const open = () => {
    if (!opening) {
      opening = openEncrypted(deps).then(({ mmkv, lostRecord }) => {
        lostRecordUnreported = lostRecord;
        return mmkv;
      });
      // A keystore that was not ready (a device still locked) is tried again at the next call.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  return {
    async getItem(key) {
      const mmkv = await open();
      if (lostRecordUnreported) {
        lostRecordUnreported = false;
        throw new Error(UNREADABLE_STORE_MESSAGE);
      }
      return mmkv.getString(key) ?? null;
    },
    async setItem(key, value) {
      const mmkv = await open();
      // What is written now is readable; there is nothing left to report.
      lostRecordUnreported = false;
      mmkv.set(key, value);
    },
  };
}

async function openEncrypted(deps: NativeStoreDeps): Promise<{ mmkv: MMKV; lostRecord: boolean }> {
  const keychain = { keychainAccessible: deps.secureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
  // A keystore that is not ready yet rejects here and nothing is touched; only
  // an answer of "no such entry" means the key is gone.
  const found = await deps.secureStore.getItemAsync(STORE_KEY_NAME, keychain);
  if (found) {
    const mmkv = deps.createMMKV({ id: STORE_ID, encryptionKey: found, encryptionType: 'AES-256' });
    return { mmkv, lostRecord: false };
  }
  const key = base64(await deps.randomBytes(KEY_BYTES));
  // Kept first: should this fail, the next call finds the old file and tells of it then.
  await deps.secureStore.setItemAsync(STORE_KEY_NAME, key, keychain);
  const lostRecord = deps.existsMMKV(STORE_ID);
  if (lostRecord) deps.deleteMMKV(STORE_ID);
  const mmkv = deps.createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' });
  // Whatever a lost key left behind cannot be read; start clean rather than hand out garbage.
  mmkv.clearAll();
  return { mmkv, lostRecord };
}

export function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
