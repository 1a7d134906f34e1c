import * as ExpoCrypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import type {
  createMMKV as CreateMMKV,
  deleteMMKV as DeleteMMKV,
  existsMMKV as ExistsMMKV,
  MMKV,
} from 'react-native-mmkv';

import { directoryPath, toFileUri } from './native/fileUri';
import type { KeyValueStore } from './store';

/** Where the store's own key lives in the platform keystore (Keychain / Android Keystore). */
export const STORE_KEY_NAME = 'vexora.store-key';
export const STORE_ID = 'vexora.protected';

/** 24 random bytes as base64: 32 characters, the whole of an AES-256 MMKV key. */
const KEY_BYTES = 24;

/** What the first read says when the store on disk had lost its key. */
export const UNREADABLE_STORE_MESSAGE =
  'The data stored on this phone could not be decrypted (its key is gone, as after restoring a backup) and was cleared';

/** A folder MMKV keeps stores in, and how to find and remove a store there. */
export interface StoreLocation {
  /** MMKV's `path`; undefined for the library's own default folder. */
  path?: string;
  exists(id: string): boolean;
  remove(id: string): void;
}

/** A folder of the app's own that holds MMKV stores, reached through the file system. */
export interface StoreFolder extends StoreLocation {
  path: string;
  /** Takes the folder away once it holds nothing, so no empty folder is left to show. */
  tidy(): void;
}

export interface NativeStoreDeps {
  secureStore: Pick<
    typeof SecureStore,
    'getItemAsync' | 'setItemAsync' | 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY'
  >;
  randomBytes(count: number): Promise<Uint8Array>;
  createMMKV: typeof CreateMMKV;
  existsMMKV: typeof ExistsMMKV;
  deleteMMKV: typeof DeleteMMKV;
  /** Where the store lives. */
  location: StoreLocation;
  /**
   * A folder an earlier build kept the store in; what is found there moves to
   * `location` as files, never opened through MMKV there.
   */
  formerLocation?: StoreFolder;
}

// Loaded on first use: MMKV binds its native side as it loads, which only a device has.
const mmkv = (): typeof import('react-native-mmkv') =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-mmkv');

/** MMKV's own default folder: files/mmkv on Android, Documents/mmkv on iOS. */
export const defaultStoreLocation = (
  lib: Pick<NativeStoreDeps, 'existsMMKV' | 'deleteMMKV'>,
): StoreLocation => ({
  exists: (id) => lib.existsMMKV(id),
  remove: (id) => void lib.deleteMMKV(id),
});

/**
 * On iOS the store lives in Library/Application Support/mmkv: the documents
 * folder is shown in the Files app (for the reports), where MMKV's default
 * Documents/mmkv, the encrypted record with its password, would be listed,
 * copyable and deletable. MMKV's own exists/delete calls look only in its
 * default folder, so here the files (the store and its .crc) are looked at directly.
 */
export function applicationSupportLocation(documentsUri: string): StoreFolder {
  // The app's container holds Documents and Library side by side.
  const container = directoryPath(documentsUri).replace(/\/[^/]+$/, '');
  return storeFolder(`${container}/Library/Application Support/mmkv`);
}

/**
 * MMKV's own default folder on iOS, Documents/mmkv, where an earlier build
 * kept the store. MMKV itself is never asked about it: its exists and delete
 * calls go through the library's start-up, which (re)creates the folder, and
 * its delete frees a store that is still open while the library's app-state
 * and memory-warning listeners hold it.
 */
export function documentsMmkvLocation(documentsUri: string): StoreFolder {
  return storeFolder(`${directoryPath(documentsUri)}/mmkv`);
}

/** A store's files in a folder: the data and its checksum. */
const storeFiles = (path: string, id: string) =>
  [id, `${id}.crc`].map((n) => new File(toFileUri(`${path}/${n}`)));

function storeFolder(path: string): StoreFolder {
  const folder = () => new Directory(toFileUri(path));
  return {
    path,
    exists: (id) => storeFiles(path, id)[0].exists,
    remove: (id) => storeFiles(path, id).forEach((f) => f.exists && f.delete()),
    tidy: () => {
      const dir = folder();
      if (dir.exists && dir.list().length === 0) dir.delete();
    },
  };
}

/** Moves a store's files from one folder to another, replacing nothing that is there. */
function moveStore(id: string, from: StoreFolder, to: StoreLocation): void {
  if (!to.path || to.exists(id)) {
    // The store already lives in its new place: what is left behind is stale.
    from.remove(id);
    return;
  }
  new Directory(toFileUri(to.path)).create({ intermediates: true, idempotent: true });
  const targets = storeFiles(to.path, id);
  storeFiles(from.path, id).forEach((file, i) => file.exists && file.move(targets[i]));
}

/** The store's platform calls on `os`. */
export function nativeStoreDeps(os: string = Platform.OS): NativeStoreDeps {
  const lib = {
    createMMKV: (config) => mmkv().createMMKV(config),
    existsMMKV: (id) => mmkv().existsMMKV(id),
    deleteMMKV: (id) => mmkv().deleteMMKV(id),
  } satisfies Pick<NativeStoreDeps, 'createMMKV' | 'existsMMKV' | 'deleteMMKV'>;
  const ios = os === 'ios';
  return {
    secureStore: SecureStore,
    randomBytes: (count) => ExpoCrypto.getRandomBytesAsync(count),
    ...lib,
    location: ios ? applicationSupportLocation(Paths.document.uri) : defaultStoreLocation(lib),
    formerLocation: ios ? documentsMmkvLocation(Paths.document.uri) : undefined,
  };
}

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
export function createNativeStore(deps: NativeStoreDeps = nativeStoreDeps()): KeyValueStore {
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
  const { location, formerLocation } = deps;
  const open = (encryptionKey: string, at: StoreLocation = location) => {
    if (at.path)
      new Directory(toFileUri(at.path)).create({ intermediates: true, idempotent: true });
    return deps.createMMKV({
      id: STORE_ID,
      encryptionKey,
      encryptionType: 'AES-256',
      ...(at.path ? { path: at.path } : {}),
    });
  };
  // A keystore that is not ready yet rejects here and nothing is touched; only
  // an answer of "no such entry" means the key is gone.
  const found = await deps.secureStore.getItemAsync(STORE_KEY_NAME, keychain);
  if (found) {
    // A record an earlier build kept where the Files app shows it moves out of there.
    if (formerLocation?.exists(STORE_ID)) moveStore(STORE_ID, formerLocation, location);
    const mmkv = open(found);
    // MMKV's start-up makes its default folder afresh on every launch.
    formerLocation?.tidy();
    return { mmkv, lostRecord: false };
  }
  const key = base64(await deps.randomBytes(KEY_BYTES));
  // Kept first: should this fail, the next call finds the old file and tells of it then.
  await deps.secureStore.setItemAsync(STORE_KEY_NAME, key, keychain);
  let lostRecord = false;
  for (const at of formerLocation ? [location, formerLocation] : [location]) {
    if (!at.exists(STORE_ID)) continue;
    lostRecord = true;
    at.remove(STORE_ID);
  }
  const mmkv = open(key);
  formerLocation?.tidy();
  // Whatever a lost key left behind cannot be read; start clean rather than hand out garbage.
  mmkv.clearAll();
  return { mmkv, lostRecord };
}

export function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}
