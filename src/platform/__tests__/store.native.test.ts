import * as SecureStore from 'expo-secure-store';

import { createNativeStore, STORE_ID, STORE_KEY_NAME } from '../store.native';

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
