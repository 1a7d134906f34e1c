import type * as ExpoCrypto from 'expo-crypto';
import { Directory, File } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { dirname, join } from 'node:path';
import { createMMKV, type Configuration, type MMKV } from 'react-native-mmkv';

import { FakeScheduler, FakeToast } from '../fakes';
import { SessionState } from '../../session/sessionState';
import { SessionStore, USER_DATA_KEY } from '../../session/sessionStore';
import { sessionRecord } from '../../session/__fixtures__/sessionRecord';
import {
  createNativeStore,
  nativeStoreDeps,
  STORE_ID,
  STORE_KEY_NAME,
  UNREADABLE_STORE_MESSAGE,
} from '../store.native';

const mockKeychain = new Map<string, string>();
jest.mock(
  'expo-secure-store',
  () =>
    ({
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 7,
      getItemAsync: jest.fn(async (name: string) => mockKeychain.get(name) ?? null),
      setItemAsync: jest.fn(async (name: string, value: string) => {
        mockKeychain.set(name, value);
      }),
    }) satisfies Pick<
      typeof SecureStore,
      'getItemAsync' | 'setItemAsync' | 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY'
    >,
);

const mockRandom = { seed: 1 };
jest.mock(
  'expo-crypto',
  () =>
    ({
      getRandomBytesAsync: async (count: number) =>
        Uint8Array.from({ length: count }, (_, i) => (mockRandom.seed * 37 + i * 11) & 255),
    }) satisfies Pick<typeof ExpoCrypto, 'getRandomBytesAsync'>,
);

/**
 * MMKV on disk: a store is its file (and .crc) in a folder, readable only
 * with the key it was written under, so moving the files moves the store.
 * Each open store is the library's own jest mock instance. As the library
 * does, its first use in a run initialises MMKV's default folder (creating
 * Documents/mmkv on iOS) whatever folder the store is in, and its exists and
 * delete calls see only that default folder. Its delete removes the store
 * even while an instance of it is open and frees that instance; the library's
 * app-state and memory-warning listeners still hold it, so any later use of
 * it would touch freed memory: here, it throws.
 */
const MMKV_DEFAULT_FOLDER = '/mock/document/mmkv';
const mockMMKVFiles = new Map<string, { key: string | undefined; store: MMKV }>();
/** Every instance the library handed out, and whether its delete freed it since. */
const mockOpenStores: { file: string; store: MMKV; freed: boolean }[] = [];
jest.mock('react-native-mmkv', () => {
  const { createMockMMKV } = jest.requireActual<
    typeof import('react-native-mmkv/lib/createMMKV/createMockMMKV')
  >('react-native-mmkv/lib/createMMKV/createMockMMKV');
  const fs = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  const onDisk = (folder: string, id: string) => new fs.File(`file://${folder}/${id}`);
  const initializeMMKV = () =>
    new fs.Directory(`file://${MMKV_DEFAULT_FOLDER}`).create({
      intermediates: true,
      idempotent: true,
    });
  let written = 0;
  return {
    createMMKV: jest.fn((config?: Configuration) => {
      initializeMMKV();
      const id = config?.id ?? 'mmkv.default';
      const file = onDisk(config?.path ?? MMKV_DEFAULT_FOLDER, id);
      let found = file.exists ? mockMMKVFiles.get(file.textSync()) : undefined;
      if (!found || found.key !== config?.encryptionKey) {
        const store = createMockMMKV(config);
        jest.spyOn(store, 'clearAll');
        found = { key: config?.encryptionKey, store };
        const token = `mmkv-file-${++written}`;
        mockMMKVFiles.set(token, found);
        file.create({ intermediates: true, overwrite: true });
        file.write(token);
      }
      mockOpenStores.push({ file: file.uri, store: found.store, freed: false });
      return found.store;
    }),
    existsMMKV: jest.fn((id: string) => {
      initializeMMKV();
      return onDisk(MMKV_DEFAULT_FOLDER, id).exists;
    }),
    deleteMMKV: jest.fn((id: string) => {
      initializeMMKV();
      const file = onDisk(MMKV_DEFAULT_FOLDER, id);
      if (!file.exists) return false;
      for (const open of mockOpenStores) if (open.file === file.uri) open.freed = true;
      file.delete();
      return true;
    }),
  } satisfies Pick<typeof import('react-native-mmkv'), 'createMMKV' | 'existsMMKV' | 'deleteMMKV'>;
});

/** What the library's listeners do when the app comes back: touch every instance they hold. */
function returnToForeground(): void {
  for (const open of mockOpenStores) {
    if (open.freed) throw new Error(`use of a freed MMKV instance (${open.file})`);
    open.store.getAllKeys();
  }
}

/** The store's data as it is on disk in a folder, read with the key it was written under. */
const storeIn = (folder: string) => {
  const file = new File(`file://${folder}/${STORE_ID}`);
  return file.exists ? mockMMKVFiles.get(file.textSync())?.store : undefined;
};

// The same module instance that jest-expo hands expo-file-system as its native side.
const mockFs: { __resetMockFileSystem(): void } = jest.requireActual(
  join(dirname(require.resolve('expo-file-system')), '..', 'mocks', 'FileSystem'),
);
const mockSecureStore = jest.mocked(SecureStore);
const keychain = mockKeychain;
const mockCreateMMKV = jest.mocked(createMMKV);
const randomSeed = (n: number) => (mockRandom.seed = n);
/** The store as the app makes it on each phone. */
const storeOn = (os: 'android' | 'ios' = 'android') => createNativeStore(nativeStoreDeps(os));
/** Where iOS keeps the store with expo-file-system's own document folder. */
const IOS_FOLDER = '/mock/Library/Application Support/mmkv';

beforeEach(() => {
  keychain.clear();
  mockMMKVFiles.clear();
  mockOpenStores.length = 0;
  mockFs.__resetMockFileSystem();
  jest.clearAllMocks();
  randomSeed(1);
});

describe('the phone protected store', () => {
  test('opens an AES-256 MMKV under a random key kept in the keystore for this device only', async () => {
    const store = storeOn();
    await store.setItem('user_data', '{"userPass":"secret"}');

    const key = keychain.get(STORE_KEY_NAME)!;
    expect(key).toHaveLength(32);
    expect(mockSecureStore.setItemAsync).toHaveBeenCalledWith(STORE_KEY_NAME, key, {
      keychainAccessible: 7,
    });
    expect(mockCreateMMKV).toHaveBeenCalledWith({
      id: STORE_ID,
      encryptionKey: key,
      encryptionType: 'AES-256',
    });
    await expect(store.getItem('user_data')).resolves.toBe('{"userPass":"secret"}');
  });

  test('the key is not built in: two installs get different keys', async () => {
    await storeOn().setItem('k', 'v');
    const first = keychain.get(STORE_KEY_NAME);
    keychain.clear();
    randomSeed(2);
    await storeOn().setItem('k', 'v');
    expect(keychain.get(STORE_KEY_NAME)).not.toBe(first);
  });

  test('the next run reuses the stored key and finds the record', async () => {
    await storeOn().setItem('user_data', 'kept');
    const runTwo = storeOn();
    await expect(runTwo.getItem('user_data')).resolves.toBe('kept');
    expect(mockSecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  });

  test('a missing key reads as null', async () => {
    await expect(storeOn().getItem('user_data')).resolves.toBeNull();
  });

  test('a keystore that fails at start fails the call, and the next call tries again', async () => {
    mockSecureStore.getItemAsync.mockRejectedValueOnce(
      new Error('User interaction is not allowed'),
    );
    const store = storeOn();
    await expect(store.setItem('user_data', 'x')).rejects.toThrow('User interaction');
    await store.setItem('user_data', 'y');
    await expect(store.getItem('user_data')).resolves.toBe('y');
  });

  test('holds a record of several megabytes (fifty entries with two photos)', async () => {
    const store = storeOn();
    const big = JSON.stringify({ testData: { images: ['x'.repeat(4 * 1024 * 1024)] } });
    await store.setItem('user_data', big);
    await expect(store.getItem('user_data')).resolves.toHaveLength(big.length);
  });

  test('a fresh key starts from an empty store; a found key keeps what is there', async () => {
    await storeOn().setItem('user_data', 'kept');
    await expect(storeOn().getItem('user_data')).resolves.toBe('kept');
    const [file] = mockMMKVFiles.values();
    expect(file.store.clearAll).toHaveBeenCalledTimes(1);
  });
});

describe('the store on iOS', () => {
  const inDocuments = (name: string) =>
    new File(`file:///mock/document/${name}`).exists ||
    new Directory(`file:///mock/document/${name}`).exists;

  test('lives in Library/Application Support, out of the documents folder the Files app shows', async () => {
    await storeOn('ios').setItem('user_data', '{"userPass":"secret"}');
    expect(mockCreateMMKV).toHaveBeenCalledWith(
      expect.objectContaining({ id: STORE_ID, path: IOS_FOLDER }),
    );
    expect(new File(`file://${IOS_FOLDER}/${STORE_ID}`).exists).toBe(true);
    expect(inDocuments('mmkv')).toBe(false);
    await expect(storeOn('ios').getItem('user_data')).resolves.toBe('{"userPass":"secret"}');
  });

  // What a build that kept the store in MMKV's default folder (Documents/mmkv) used.
  const earlierBuild = () => ({ ...nativeStoreDeps('ios'), ...nativeStoreDeps('android') });

  test('a record an earlier build kept in Documents/mmkv moves over and is gone from there', async () => {
    await createNativeStore(earlierBuild()).setItem('user_data', 'from before');

    await expect(storeOn('ios').getItem('user_data')).resolves.toBe('from before');
    expect(jest.requireMock('react-native-mmkv').existsMMKV(STORE_ID)).toBe(false);
    await expect(storeOn('ios').getItem('user_data')).resolves.toBe('from before');
  });

  test('moving it opens nothing there through MMKV, so no instance the library holds is freed, and no Documents/mmkv is left', async () => {
    await createNativeStore(earlierBuild()).setItem('user_data', 'from before');
    mockOpenStores.length = 0;

    const store = storeOn('ios');
    await expect(store.getItem('user_data')).resolves.toBe('from before');
    expect(() => returnToForeground()).not.toThrow();
    expect(inDocuments('mmkv')).toBe(false);
    expect(storeIn(IOS_FOLDER)?.getString('user_data')).toBe('from before');
  });

  test('a stale copy left in Documents/mmkv beside the moved store is removed, not read', async () => {
    await createNativeStore(earlierBuild()).setItem('user_data', 'stale');
    const moved = storeIn(MMKV_DEFAULT_FOLDER);
    await storeOn('ios').setItem('user_data', 'current');
    // The earlier build's file turns up again (a restore of an old backup).
    new File(`file://${MMKV_DEFAULT_FOLDER}/${STORE_ID}`).create({ intermediates: true });
    new File(`file://${MMKV_DEFAULT_FOLDER}/${STORE_ID}`).write(
      [...mockMMKVFiles].find(([, f]) => f.store === moved)![0],
    );
    await expect(storeOn('ios').getItem('user_data')).resolves.toBe('current');
    expect(inDocuments('mmkv')).toBe(false);
  });

  test.each([
    ['Library/Application Support', () => storeOn('ios')],
    ['Documents/mmkv, by an earlier build', () => createNativeStore(earlierBuild())],
  ])('a lost key is reported for a store in %s, which starts again empty', async (_, written) => {
    await written().setItem('user_data', 'unreadable now');
    restoreWithoutKeystore();
    const store = storeOn('ios');
    await expect(store.getItem('user_data')).rejects.toThrow(UNREADABLE_STORE_MESSAGE);
    await expect(store.getItem('user_data')).resolves.toBeNull();
    expect(jest.requireMock('react-native-mmkv').existsMMKV(STORE_ID)).toBe(false);
  });
});

/** A phone restored from a backup: the store's file came back, its keystore entry did not. */
function restoreWithoutKeystore() {
  keychain.clear();
  randomSeed(2);
}

describe('a store whose key did not survive a restore', () => {
  const record = sessionRecord({
    fetchUhid: 'Yes',
    testData: { Tests: [{ id: 'T1' }] },
    cloudTransmitted: false,
  });

  test('the first read fails once with the reason, then the record reads as missing and new writes are kept', async () => {
    await storeOn().setItem('user_data', '{"userPass":"secret"}');
    const oldKey = keychain.get(STORE_KEY_NAME);
    restoreWithoutKeystore();

    const store = storeOn();
    await expect(store.getItem('user_data')).rejects.toThrow(UNREADABLE_STORE_MESSAGE);
    await expect(store.getItem('user_data')).resolves.toBeNull();
    expect(storeIn(MMKV_DEFAULT_FOLDER)?.length).toBe(0);
    expect(keychain.get(STORE_KEY_NAME)).not.toBe(oldKey);

    await store.setItem('user_data', 'new');
    await expect(storeOn().getItem('user_data')).resolves.toBe('new');
  });

  test('a write before any read leaves nothing to report', async () => {
    await storeOn().setItem('user_data', 'old');
    restoreWithoutKeystore();
    const store = storeOn();
    await store.setItem('user_data', 'new');
    await expect(store.getItem('user_data')).resolves.toBe('new');
  });

  test('a keystore that is not ready yet is no lost key: the record stays', async () => {
    await storeOn().setItem('user_data', 'kept');
    mockSecureStore.getItemAsync.mockRejectedValueOnce(
      new Error('User interaction is not allowed'),
    );
    const store = storeOn();
    await expect(store.getItem('user_data')).rejects.toThrow('User interaction');
    await expect(store.getItem('user_data')).resolves.toBe('kept');
  });

  test('the start-up load shows the cache toast, goes on as with no record, and the next login is stored', async () => {
    const scheduler = new FakeScheduler();
    await new SessionStore(
      { store: storeOn(), toast: new FakeToast(), scheduler },
      new SessionState(),
    ).writeWholeRecord(record);
    restoreWithoutKeystore();

    const toast = new FakeToast();
    const session = new SessionState();
    const sessionStore = new SessionStore({ store: storeOn(), toast, scheduler }, session);
    await sessionStore.getSessionToken();
    expect(toast.shown).toEqual([
      {
        text: 'Error Accessing Cache Data: ' + JSON.stringify(UNREADABLE_STORE_MESSAGE),
        duration: 'SHORT',
      },
    ]);
    expect(session).toEqual(new SessionState());

    // The pending readings of the lost record are not offered, and a later update finds no record to change.
    sessionStore.storePendingReadings({ Tests: [] }, false);
    scheduler.advance(100);
    await sessionStore.flush();
    await expect(storeOn().getItem(USER_DATA_KEY)).resolves.toBeNull();

    await expect(sessionStore.writeWholeRecord({ ...record, userName: 'next.user' })).resolves.toBe(
      true,
    );
    const nextRun = new SessionState();
    await new SessionStore({ store: storeOn(), toast, scheduler }, nextRun).getSessionToken();
    expect(nextRun.gusername).toBe('next.user');
    expect(toast.shown).toHaveLength(1);
  });
});
