// A photo's structure read in plain code, before any image library sees it.
//
// Reading a photo's header with libvips inflates every compressed text chunk
// of a PNG and keeps every marker segment of a JPEG, however many and however
// large, before any pixel limit applies. So the chunks of a PNG and the
// segments of a JPEG are walked here first: the size comes from IHDR or the
// frame header, text and other ancillary data are dropped (an ICC profile, EXIF
// and the few small colour chunks are kept while they stay within a small
// total), a JPEG of more scans than any camera writes is refused, and the
// decoder is then given only what was kept. Whatever a photo carries, what it
// costs to decode is its pixels.
import { inflateSync } from 'node:zlib';

export interface PhotoHeader {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  /** The photo as it is to be decoded: what was sent, less the data dropped. */
  bytes: Buffer;
}

/** The ancillary data (PNG chunks, JPEG APPn segments) a photo may keep, in bytes as sent. */
export const PHOTO_METADATA_BYTES = 256 * 1024;
/** A PNG's ICC profile is kept only while it inflates to at most this many bytes. */
export const PNG_ICC_BYTES = 1024 * 1024;
/** A JPEG with more scans than this is refused: cameras write 1, progressive encoders about 10 to 20. */
export const JPEG_MAX_SCANS = 64;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);
/** Ancillary chunks that change how the pixels look; every other one (text, times, frames...) is dropped. */
const PNG_KEPT = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'sBIT', 'bKGD', 'pHYs', 'iCCP', 'eXIf']);
const PNG_MAX_SIDE = 0x7fffffff;

/** The size an iCCP chunk's profile inflates to stays within its cap. */
function iccWithinCap(data: Buffer): boolean {
  const nameEnd = data.indexOf(0);
  if (nameEnd < 1 || nameEnd > 79 || nameEnd + 2 > data.length) return false;
  try {
    inflateSync(data.subarray(nameEnd + 2), { maxOutputLength: PNG_ICC_BYTES });
    return true;
  } catch {
    return false;
  }
}

function readPng(bytes: Buffer): PhotoHeader | null {
  const kept: Buffer[] = [PNG_SIGNATURE];
  let metadata = 0;
  let size: { width: number; height: number } | null = null;
  let images = 0;
  let dropped = false;
  let at = PNG_SIGNATURE.length;
  for (;;) {
    if (at + 12 > bytes.length) return null;
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    const data = bytes.subarray(at + 8, at + 8 + length);
    const chunk = bytes.subarray(at, end);
    at = end;
    if (size === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: data.readUInt32BE(0), height: data.readUInt32BE(4) };
      if (size.width === 0 || size.height === 0) return null;
      if (size.width > PNG_MAX_SIDE || size.height > PNG_MAX_SIDE) return null;
      kept.push(chunk);
      continue;
    }
    if (type === 'IHDR') return null;
    if (PNG_CRITICAL.has(type)) {
      kept.push(chunk);
      if (type === 'IDAT') images += 1;
      if (type === 'IEND') break;
      continue;
    }
    // An unknown chunk a decoder must understand cannot be shown.
    if (type.charCodeAt(0) < 0x61) return null;
    const keep =
      PNG_KEPT.has(type) &&
      metadata + length <= PHOTO_METADATA_BYTES &&
      (type !== 'iCCP' || iccWithinCap(data));
    if (keep) {
      metadata += length;
      kept.push(chunk);
    } else dropped = true;
  }
  if (size === null || images === 0) return null;
  const whole = !dropped && at === bytes.length;
  return { format: 'png', ...size, bytes: whole ? bytes : Buffer.concat(kept) };
}

const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Tables and the restart interval: kept as they are. */
const TABLES = new Set([0xc4, 0xcc, 0xdb, 0xdd]);
/** JFIF and Adobe segments are a few bytes; Adobe's says how CMYK photos are coded. */
const SMALL_APP = new Set([0xe0, 0xee]);
const SMALL_APP_BYTES = 64;
/** EXIF (orientation) and XMP share APP1, the ICC profile APP2. */
const METADATA_APP = new Set([0xe1, 0xe2]);

/** Where the entropy-coded data that starts at `from` ends: at the first marker other than a restart. */
function scanEnd(bytes: Buffer, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return -1;
    const next = bytes[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
    else if (next === 0xff) at += 1;
    else return at;
  }
}

function readJpeg(bytes: Buffer): PhotoHeader | null {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let metadata = 0;
  let size: { width: number; height: number } | null = null;
  let scans = 0;
  let dropped = false;
  let at = 2;
  for (;;) {
    if (at + 2 > bytes.length || bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      break;
    }
    if (at + 4 > bytes.length) return null;
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    const segment = bytes.subarray(at, end);
    if (isFrame(marker)) {
      if (size !== null || length < 8) return null;
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      if (size.width === 0 || size.height === 0) return null;
      kept.push(segment);
      at = end;
    } else if (TABLES.has(marker)) {
      kept.push(segment);
      at = end;
    } else if (marker === 0xda) {
      scans += 1;
      if (size === null || scans > JPEG_MAX_SCANS) return null;
      const dataEnd = scanEnd(bytes, end);
      if (dataEnd < 0) return null;
      kept.push(bytes.subarray(at, dataEnd));
      at = dataEnd;
    } else if (marker >= 0xe0 && marker <= 0xef) {
      const keep = SMALL_APP.has(marker)
        ? length <= SMALL_APP_BYTES
        : METADATA_APP.has(marker) && metadata + length <= PHOTO_METADATA_BYTES;
      if (keep) {
        if (METADATA_APP.has(marker)) metadata += length;
        kept.push(segment);
      } else dropped = true;
      at = end;
    } else if (marker === 0xfe) {
      dropped = true;
      at = end;
    } else return null;
  }
  if (size === null || scans === 0) return null;
  const whole = !dropped && at === bytes.length;
  return { format: 'jpeg', ...size, bytes: whole ? bytes : Buffer.concat(kept) };
}

/** The photo's format, size and the bytes to decode; null when it is no JPEG or PNG that can be shown. */
export function readPhotoHeader(bytes: Buffer): PhotoHeader | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return readPng(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return readJpeg(bytes);
  return null;
}
