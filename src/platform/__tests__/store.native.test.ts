import * as SecureStore from 'expo-secure-store';

import { FakeScheduler, FakeToast } from '../fakes';
import { SessionState } from '../../session/sessionState';
import { SessionStore, USER_DATA_KEY } from '../../session/sessionStore';
import { sessionRecord } from '../../session/__fixtures__/sessionRecord';
import {
  createNativeStore,
  STORE_ID,
  STORE_KEY_NAME,
  UNREADABLE_STORE_MESSAGE,
} from '../store.native';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 7,
    getItemAsync: jest.fn(async (name: string) => items.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => {
      items.set(name, value);
    }),
  };
});

const mockRandom = { seed: 1 };
jest.mock('expo-crypto', () => ({
  getRandomBytesAsync: async (count: number) =>
    Uint8Array.from({ length: count }, (_, i) => (mockRandom.seed * 37 + i * 11) & 255),
}));

// One MMKV file per id, readable only with the key it was written under.
const mockFiles = new Map<string, { key: string; data: Map<string, string> }>();
jest.mock('react-native-mmkv', () => ({
  createMMKV: jest.fn((config: { id: string; encryptionKey?: string }) => {
    let file = mockFiles.get(config.id);
    if (!file || file.key !== config.encryptionKey) {
      file = { key: config.encryptionKey ?? '', data: new Map() };
      mockFiles.set(config.id, file);
    }
    const data = file.data;
    return {
      getString: (k: string) => data.get(k),
      set: (k: string, v: string) => void data.set(k, v),
      clearAll: jest.fn(() => data.clear()),
    };
  }),
  existsMMKV: jest.fn((id: string) => mockFiles.has(id)),
  deleteMMKV: jest.fn((id: string) => mockFiles.delete(id)),
}));

const mockSecureStore = SecureStore as unknown as {
  items: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
};
const keychain = mockSecureStore.items;
const mockCreateMMKV = jest.requireMock('react-native-mmkv').createMMKV as jest.Mock;
const randomSeed = (n: number) => (mockRandom.seed = n);

beforeEach(() => {
  keychain.clear();
  mockFiles.clear();
  jest.clearAllMocks();
  randomSeed(1);
});

describe('the phone protected store', () => {
  test('opens an AES-256 MMKV under a random key kept in the keystore for this device only', async () => {
    const store = createNativeStore();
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
    await createNativeStore().setItem('k', 'v');
    const first = keychain.get(STORE_KEY_NAME);
    keychain.clear();
    randomSeed(2);
    await createNativeStore().setItem('k', 'v');
    expect(keychain.get(STORE_KEY_NAME)).not.toBe(first);
  });

  test('the next run reuses the stored key and finds the record', async () => {
    await createNativeStore().setItem('user_data', 'kept');
    const runTwo = createNativeStore();
    await expect(runTwo.getItem('user_data')).resolves.toBe('kept');
    expect(mockSecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  });

  test('a missing key reads as null', async () => {
    await expect(createNativeStore().getItem('user_data')).resolves.toBeNull();
  });

  test('a keystore that fails at start fails the call, and the next call tries again', async () => {
    mockSecureStore.getItemAsync.mockRejectedValueOnce(
      new Error('User interaction is not allowed'),
    );
    const store = createNativeStore();
    await expect(store.setItem('user_data', 'x')).rejects.toThrow('User interaction');
    await store.setItem('user_data', 'y');
    await expect(store.getItem('user_data')).resolves.toBe('y');
  });

  test('holds a record of several megabytes (fifty entries with two photos)', async () => {
    const store = createNativeStore();
    const big = JSON.stringify({ testData: { images: ['x'.repeat(4 * 1024 * 1024)] } });
    await store.setItem('user_data', big);
    await expect(store.getItem('user_data')).resolves.toHaveLength(big.length);
  });

  test('a fresh key starts from an empty store; a found key keeps what is there', async () => {
    await createNativeStore().setItem('user_data', 'kept');
    await createNativeStore().getItem('user_data');
    const [first, second] = mockCreateMMKV.mock.results.map((r) => r.value);
    expect(first.clearAll).toHaveBeenCalledTimes(1);
    expect(second.clearAll).not.toHaveBeenCalled();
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
    await createNativeStore().setItem('user_data', '{"userPass":"secret"}');
    const oldKey = keychain.get(STORE_KEY_NAME);
    restoreWithoutKeystore();

    const store = createNativeStore();
    await expect(store.getItem('user_data')).rejects.toThrow(UNREADABLE_STORE_MESSAGE);
    await expect(store.getItem('user_data')).resolves.toBeNull();
    expect(mockFiles.get(STORE_ID)?.data.size).toBe(0);
    expect(keychain.get(STORE_KEY_NAME)).not.toBe(oldKey);

    await store.setItem('user_data', 'new');
    await expect(createNativeStore().getItem('user_data')).resolves.toBe('new');
  });

  test('a write before any read leaves nothing to report', async () => {
    await createNativeStore().setItem('user_data', 'old');
    restoreWithoutKeystore();
    const store = createNativeStore();
    await store.setItem('user_data', 'new');
    await expect(store.getItem('user_data')).resolves.toBe('new');
  });

  test('a keystore that is not ready yet is no lost key: the record stays', async () => {
    await createNativeStore().setItem('user_data', 'kept');
    mockSecureStore.getItemAsync.mockRejectedValueOnce(
      new Error('User interaction is not allowed'),
    );
    const store = createNativeStore();
    await expect(store.getItem('user_data')).rejects.toThrow('User interaction');
    await expect(store.getItem('user_data')).resolves.toBe('kept');
  });

  test('the start-up load shows the cache toast, goes on as with no record, and the next login is stored', async () => {
    const scheduler = new FakeScheduler();
    await new SessionStore(
      { store: createNativeStore(), toast: new FakeToast(), scheduler },
      new SessionState(),
    ).writeWholeRecord(record);
    restoreWithoutKeystore();

    const toast = new FakeToast();
    const session = new SessionState();
    const sessionStore = new SessionStore(
      { store: createNativeStore(), toast, scheduler },
      session,
    );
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
    await expect(createNativeStore().getItem(USER_DATA_KEY)).resolves.toBeNull();

    await expect(sessionStore.writeWholeRecord({ ...record, userName: 'next.user' })).resolves.toBe(
      true,
    );
    const nextRun = new SessionState();
    await new SessionStore(
      { store: createNativeStore(), toast, scheduler },
      nextRun,
    ).getSessionToken();
    expect(nextRun.gusername).toBe('next.user');
    expect(toast.shown).toHaveLength(1);
  });
});
