import { webcrypto } from 'node:crypto';

import {
  generateRecordKey,
  isSealedRecord,
  sealText,
  unsealText,
  type CryptoParts,
} from '../web/sealedRecord';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const parts: CryptoParts = {
  subtle,
  randomBytes: (into) => webcrypto.getRandomValues(into),
};

const RECORD = JSON.stringify({
  userName: 'clinic.user',
  userPass: 'a-long-password',
  testData: {},
});

function contains(haystack: ArrayBuffer, needle: string): boolean {
  const text = Buffer.from(haystack).toString('latin1');
  return text.includes(needle);
}

describe('the sealed form of a stored text', () => {
  test('opens back to the same text and never holds the password in the clear', async () => {
    const key = await generateRecordKey(subtle);
    const sealed = await sealText(parts, key, 'user_data', RECORD);
    expect(isSealedRecord(sealed)).toBe(true);
    expect(sealed.iv).toHaveLength(12);
    expect(contains(sealed.data, 'a-long-password')).toBe(false);
    expect(contains(sealed.data, 'clinic.user')).toBe(false);
    await expect(unsealText(subtle, key, 'user_data', sealed)).resolves.toBe(RECORD);
  });

  test('every write gets a fresh IV, so equal records do not look equal at rest', async () => {
    const key = await generateRecordKey(subtle);
    const a = await sealText(parts, key, 'user_data', RECORD);
    const b = await sealText(parts, key, 'user_data', RECORD);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  });

  test('the key cannot be read out of the page', async () => {
    const key = await generateRecordKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test.each([
    ['a flipped ciphertext byte', 'user_data', (d: Uint8Array) => (d[0] ^= 1)],
    ['a record moved under another key name', 'other_key', () => undefined],
  ])('%s does not open', async (_case, name, tamper) => {
    const key = await generateRecordKey(subtle);
    const sealed = await sealText(parts, key, 'user_data', RECORD);
    tamper(new Uint8Array(sealed.data));
    await expect(unsealText(subtle, key, name, sealed)).rejects.toThrow(
      'The stored record cannot be decrypted',
    );
  });

  test('a record sealed under another page key does not open', async () => {
    const sealed = await sealText(parts, await generateRecordKey(subtle), 'user_data', RECORD);
    await expect(
      unsealText(subtle, await generateRecordKey(subtle), 'user_data', sealed),
    ).rejects.toThrow('cannot be decrypted');
  });

  test.each([
    [null],
    ['{"userPass":"a-long-password"}'],
    [{ v: 1, iv: new Uint8Array(8), data: new ArrayBuffer(4) }],
    [{ v: 2, iv: new Uint8Array(12), data: new ArrayBuffer(4) }],
  ])('%p is not taken for a sealed record', (value) => {
    expect(isSealedRecord(value)).toBe(false);
  });
});
