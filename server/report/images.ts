// Decides which uploaded photos can go into a report. The PDF writer decodes
// some PNGs later, in a callback outside any try/catch, so a damaged one could
// end the process that draws it; every photo is therefore checked here first,
// reading its chunks exactly as the writer will, and whatever is not clearly a
// sound JPEG or PNG is left out of the report. Decoding is also bounded per
// upload: photos past the budget are left out as well.
import { inflateSync } from 'node:zlib';

export interface ReportImage {
  kind: 'jpeg' | 'png';
  data: Buffer;
  width: number;
  height: number;
}

/** PNGs that must be decoded to be embedded are limited to this many pixels. */
export const MAX_DECODED_PIXELS = 8_000_000;
/** All the photos of one upload that must be decoded, together, up to this many pixels. */
export const UPLOAD_DECODED_PIXELS = 8_000_000;
/** The writer copies a PNG's image data byte by byte; larger PNGs are left out. */
export const MAX_PNG_BYTES = 6 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_FRAME_MARKERS = new Set([
  0xffc0, 0xffc1, 0xffc2, 0xffc3, 0xffc5, 0xffc6, 0xffc7, 0xffc8, 0xffc9, 0xffca, 0xffcb, 0xffcc,
  0xffcd, 0xffce, 0xffcf,
]);

/** Walks the markers the way the PDF writer does, and reads the frame's size. */
function checkJpeg(data: Buffer): ReportImage | null {
  if (data.length < 4 || data.readUInt16BE(0) !== 0xffd8) return null;
  let pos = 2;
  while (pos < data.length) {
    while (pos < data.length && data[pos] !== 0xff) pos++;
    if (pos + 4 > data.length) return null;
    const marker = data.readUInt16BE(pos);
    pos += 2;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (pos + 8 > data.length) return null;
      const bits = data[pos + 2];
      const height = data.readUInt16BE(pos + 3);
      const width = data.readUInt16BE(pos + 5);
      const channels = data[pos + 7];
      if (bits !== 8 || width === 0 || height === 0 || ![1, 3, 4].includes(channels)) return null;
      return { kind: 'jpeg', data, width, height };
    }
    pos += data.readUInt16BE(pos);
  }
  return null;
}

const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
}

function readPngHeader(data: Buffer, start: number, length: number): PngHeader | null {
  if (length !== 13) return null;
  if (data[start + 10] !== 0 || data[start + 11] !== 0 || data[start + 12] > 1) return null;
  return {
    width: data.readUInt32BE(start),
    height: data.readUInt32BE(start + 4),
    depth: data[start + 8],
    colour: data[start + 9],
    interlaced: data[start + 12] === 1,
  };
}

interface PngLayout {
  header: PngHeader;
  idat: Buffer[];
  /** The writer decodes the pixels itself (transparency, interlacing) rather than copying them. */
  decoded: boolean;
}

/**
 * Walks the chunks as the PDF writer's PNG reader does. The reader reads a
 * transparency chunk on an image with an alpha channel (which PNG forbids)
 * without stepping over its data, and so would read chunks hidden inside it
 * that this walk never sees; such images are refused.
 */
function walkPng(data: Buffer): PngLayout | null {
  if (data.length < 8 + 25 || data.length > MAX_PNG_BYTES) return null;
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let pos = 8;
  let header: PngHeader | null = null;
  let indexedTransparency = false;
  let ended = false;
  const idat: Buffer[] = [];
  while (!ended) {
    if (pos + 12 > data.length) return null;
    const length = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    const start = pos + 8;
    const end = start + length + 4;
    if (length > 0x7fffffff || end > data.length) return null;
    if (header === null) {
      if (type !== 'IHDR') return null;
      header = readPngHeader(data, start, length);
      if (header === null) return null;
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      idat.push(data.subarray(start, start + length));
    } else if (type === 'tRNS') {
      if (header.colour === 4 || header.colour === 6) return null;
      if (header.colour === 3) indexedTransparency = true;
    } else if (type === 'IEND') {
      ended = true;
    }
    pos = end;
  }
  if (header === null) return null;
  const { width, height, depth, colour, interlaced } = header;
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  if (!(PNG_DEPTHS[colour] ?? []).includes(depth) || idat.length === 0) return null;
  const decoded = colour === 4 || colour === 6 || indexedTransparency || interlaced;
  return { header, idat, decoded };
}

function checkPng(data: Buffer): ReportImage | null {
  const layout = walkPng(data);
  if (layout === null) return null;
  if (layout.decoded && !soundForDecoding(Buffer.concat(layout.idat), layout.header)) return null;
  return { kind: 'png', data, width: layout.header.width, height: layout.header.height };
}

/**
 * The writer decodes PNGs with transparency (and interlaced ones) itself. Only
 * plain, non-interlaced rows of whole bytes, of bounded size, whose compressed
 * data inflates and whose every row starts with a known filter, are handed to it.
 */
function soundForDecoding(compressed: Buffer, header: PngHeader): boolean {
  const { width, height, depth, colour, interlaced } = header;
  if (interlaced || depth < 8 || width * height > MAX_DECODED_PIXELS) return false;
  const rowBytes = (width * PNG_CHANNELS[colour] * depth) / 8;
  const expected = (rowBytes + 1) * height;
  let raw: Buffer;
  try {
    raw = inflateSync(compressed, { maxOutputLength: expected });
  } catch {
    return false;
  }
  for (let at = 0; at < raw.length; at += rowBytes + 1) {
    if (raw[at] > 4) return false;
  }
  return true;
}

const DATA_URL = /^data:image\/[\w.+-]+;base64,/i;

function photoBytes(base64: string): Buffer {
  return Buffer.from(base64.replace(DATA_URL, ''), 'base64');
}

/** The photo as an image the report can hold, or null when it cannot be read safely. */
export function readImage(base64: string): ReportImage | null {
  const data = photoBytes(base64);
  return checkJpeg(data) ?? checkPng(data);
}

/** How many pixels the writer must decode to embed the photo: 0 for those it copies as they are. */
export function decodedPixels(base64: string): number {
  // The signature and the header chunk, in the first 33 bytes, mostly tell; so
  // a large photo is not decoded whole on the request thread just for this.
  const head = photoBytes(base64.replace(DATA_URL, '').slice(0, 44));
  if (head.length < 33 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return 0;
  const header = readPngHeader(head, 16, head.readUInt32BE(8));
  if (header === null || head.toString('latin1', 12, 16) !== 'IHDR') return 0;
  const pixels = header.width * header.height;
  if (header.colour === 4 || header.colour === 6 || header.interlaced) return pixels;
  // An indexed image is decoded only when it has a transparency chunk.
  if (header.colour !== 3) return 0;
  return walkPng(photoBytes(base64))?.decoded ? pixels : 0;
}

export interface BudgetedPhotos {
  /** The photos in order, those past the budget replaced by empty texts. */
  photos: string[];
  /** The pixels the writer must decode for the photos kept. */
  decodedPixels: number;
}

/**
 * The upload's photos with those past the decoding budget, in order, replaced
 * by empty texts, which are never readable and so are counted as photos left out.
 */
export function withinDecodingBudget(
  photos: readonly string[],
  budget: number = UPLOAD_DECODED_PIXELS,
): BudgetedPhotos {
  let used = 0;
  const kept = photos.map((photo) => {
    const cost = decodedPixels(photo);
    if (used + cost > budget) return '';
    used += cost;
    return photo;
  });
  return { photos: kept, decodedPixels: used };
}
