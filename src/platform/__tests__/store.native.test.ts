import type * as ExpoCrypto from 'expo-crypto';
import { File } from 'expo-file-system';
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
 * MMKV on disk: one file per folder and id, readable only with the key it was
 * written under. Each open store is the library's own jest mock instance. A
 * store opened in a folder of the app's choosing (`path`) also leaves its
 * file in the file system, as MMKV does; MMKV's exists/delete calls see only
 * its default folder.
 */
const MMKV_DEFAULT_FOLDER = '(default)';
const mockMMKVFiles = new Map<string, { key: string | undefined; store: MMKV }>();
jest.mock('react-native-mmkv', () => {
  const { createMockMMKV } = jest.requireActual<
    typeof import('react-native-mmkv/lib/createMMKV/createMockMMKV')
  >('react-native-mmkv/lib/createMMKV/createMockMMKV');
  const { File: FsFile } =
    jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  const defaultFile = (id: string) => `${MMKV_DEFAULT_FOLDER}/${id}`;
  return {
    createMMKV: jest.fn((config?: Configuration) => {
      const id = config?.id ?? 'mmkv.default';
      const name = config?.path ? `${config.path}/${id}` : defaultFile(id);
      const onDisk = config?.path ? new FsFile(`file://${name}`) : null;
      let file = mockMMKVFiles.get(name);
      if (onDisk && !onDisk.exists) file = undefined;
      if (!file || file.key !== config?.encryptionKey) {
        const store = createMockMMKV(config);
        jest.spyOn(store, 'clearAll');
        file = { key: config?.encryptionKey, store };
        mockMMKVFiles.set(name, file);
        onDisk?.create({ overwrite: true });
      }
      return file.store;
    }),
    existsMMKV: jest.fn((id: string) => mockMMKVFiles.has(defaultFile(id))),
    deleteMMKV: jest.fn((id: string) => mockMMKVFiles.delete(defaultFile(id))),
  } satisfies Pick<typeof import('react-native-mmkv'), 'createMMKV' | 'existsMMKV' | 'deleteMMKV'>;
});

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
  const inDocuments = (name: string) => new File(`file:///mock/document/${name}`).exists;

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
    expect(mockMMKVFiles.get(`${MMKV_DEFAULT_FOLDER}/${STORE_ID}`)?.store.length).toBe(0);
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
