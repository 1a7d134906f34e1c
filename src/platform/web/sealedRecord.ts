// The at-rest form of one stored text: AES-GCM ciphertext with its own IV. The
// key's name is bound in as additional data, so a record copied under another
// key does not decrypt.

export const IV_BYTES = 12;

export interface SealedRecord {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface CryptoParts {
  subtle: SubtleCrypto;
  /** Fills the array with secure random bytes. */
  randomBytes(into: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

/** A fresh AES-GCM key that script can use but never read out. */
export function generateRecordKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

export async function sealText(
  crypto: CryptoParts,
  key: CryptoKey,
  name: string,
  text: string,
): Promise<SealedRecord> {
  const iv = crypto.randomBytes(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(text),
  );
  return { v: 1, iv, data };
}

export async function unsealText(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  record: SealedRecord,
): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(name) },
      key,
      record.data,
    );
  } catch {
    // WebCrypto's own error says only "OperationError".
    throw new Error('The stored record cannot be decrypted');
  }
  return new TextDecoder().decode(plain);
}

export function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SealedRecord>;
  // By tag rather than instanceof: records come back through structured clone.
  const tag = (x: unknown) => Object.prototype.toString.call(x);
  return (
    r.v === 1 &&
    tag(r.iv) === '[object Uint8Array]' &&
    (r.iv as Uint8Array).length === IV_BYTES &&
    tag(r.data) === '[object ArrayBuffer]'
  );
}
