import type { KeyValueStore } from './store';
import { createSerialQueue } from './serialQueue';
import { idbGet, idbWrite, openDatabase } from './web/idb';
import {
  generateRecordKey,
  isSealedRecord,
  sealText,
  unsealText,
  type CryptoParts,
} from './web/sealedRecord';

const DB_NAME = 'vexora';
const DB_VERSION = 1;
const KEYS = 'keys';
const RECORDS = 'records';
const RECORD_KEY_ID = 'record-key';

export interface WebStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

/**
 * The protected store of the browser build. Texts (the session record holds the
 * last password) are kept in IndexedDB only as AES-GCM ciphertext, under a key
 * that is generated in the page as non-extractable and stored as a CryptoKey
 * object: script can use it, but nothing can read its bytes out. Reads and
 * writes run strictly in call order, and each write is a single put.
 */
export function createWebStore(options: WebStoreOptions = {}): KeyValueStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  const dbName = options.dbName ?? DB_NAME;
  const parts: CryptoParts = {
    subtle: webCrypto.subtle,
    randomBytes: (into) => webCrypto.getRandomValues(into),
  };
  const queue = createSerialQueue();

  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const ready = () => {
    if (!opened) {
      opened = openStore(factory, dbName, parts.subtle);
      // A failed start (private mode, quota) is tried afresh at the next call.
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };

  return {
    getItem: (name) =>
      queue(async () => {
        const { db, key } = await ready();
        const record = await idbGet(db, RECORDS, name);
        if (record === undefined) return null;
        if (!isSealedRecord(record)) throw new Error('The stored record is not in a readable form');
        return unsealText(parts.subtle, key, name, record);
      }),
    setItem: (name, value) =>
      queue(async () => {
        const { db, key } = await ready();
        const record = await sealText(parts, key, name, value);
        await idbWrite(db, RECORDS, name, record, 'put');
      }),
  };
}

async function openStore(factory: IDBFactory, dbName: string, subtle: SubtleCrypto) {
  if (!factory) throw new Error('This browser offers no IndexedDB storage');
  const db = await openDatabase(factory, dbName, DB_VERSION, (d) => {
    if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
    if (!d.objectStoreNames.contains(RECORDS)) d.createObjectStore(RECORDS);
  });
  return { db, key: await recordKey(db, subtle) };
}

/** The page's key, made on first use. `add` keeps two tabs starting together from each keeping its own key. */
async function recordKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await idbGet(db, KEYS, RECORD_KEY_ID);
  if (existing instanceof CryptoKey) return existing;
  const fresh = await generateRecordKey(subtle);
  try {
    await idbWrite(db, KEYS, RECORD_KEY_ID, fresh, 'add');
    return fresh;
  } catch (error) {
    const winner = await idbGet(db, KEYS, RECORD_KEY_ID);
    if (winner instanceof CryptoKey) return winner;
    throw error;
  }
}
