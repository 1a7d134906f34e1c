// The upload's photos, made fit for the report. The PDF writer is never shown a
// photo as it was sent: sharp (libvips) decodes each one and writes it again as
// a baseline JPEG of bounded size, turned upright by its EXIF orientation and
// stripped of its metadata, so the writer only ever embeds JPEGs this service
// wrote. A photo sharp cannot read whole is left out of the report and counted.
//
// Decoding is bounded: every photo's size is read from its header first, in
// plain code (./photoHeader), which also drops what the decoder need not read;
// those very bytes are then decoded, and an upload's photos together may
// hold so many pixels; each photo is decoded with its own share as sharp's
// pixel limit, so no spelling of a photo decodes more than it was counted for.
import sharp from 'sharp';

import { nextTurn } from '../http/turns';
import { readPhotoHeader } from './photoHeader';

// Only the two formats a phone camera writes are read; every other loader
// libvips has (SVG, TIFF, HEIF, PDF, ...) stays shut to what uploads carry.
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({ operation: ['VipsForeignLoadJpegBuffer', 'VipsForeignLoadPngBuffer'] });
// Photos are decoded once each; libvips' cache would only hold their memory.
sharp.cache(false);

/** A photo ready for the report: always a baseline JPEG written here. */
export interface ReportImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The pixels all the photos of one upload may hold together (one 24-MP camera photo). */
export const UPLOAD_DECODED_PIXELS = 24_000_000;
/** A photo is written at most this many pixels on its longer side (about 300 dpi at the report's size). */
export const PHOTO_MAX_SIDE = 1200;
const JPEG_QUALITY = 85;
/** A photo not decoded and written within this long is left out. */
const PHOTO_SECONDS = 20;

const DATA_URL = /^data:image\/[\w.+-]+;base64,/i;

/** The bytes of a photo as sent: base64 text, blanks around it and a data-URL prefix allowed. */
export function photoBytes(text: string): Buffer {
  return Buffer.from(text.trim().replace(DATA_URL, ''), 'base64');
}

/** A photo read from the upload, with the pixels its decoding was granted. */
export interface BudgetedPhoto {
  bytes: Buffer;
  pixels: number;
}

export interface BudgetedPhotos {
  /** The photos in order; null for each that cannot be read or is past the budget. */
  photos: (BudgetedPhoto | null)[];
  /** The pixels all the kept photos will decode. */
  decodedPixels: number;
}

/** The upload's photos, in order, each with its decoding cost; those past `budget` left out. */
export async function withinDecodingBudget(
  texts: readonly string[],
  budget: number = UPLOAD_DECODED_PIXELS,
): Promise<BudgetedPhotos> {
  let used = 0;
  const photos: (BudgetedPhoto | null)[] = [];
  for (const text of texts) {
    // Each photo is decoded from base64 and walked in a turn of its own.
    await nextTurn();
    const header = readPhotoHeader(photoBytes(text));
    const pixels = header ? header.width * header.height : 0;
    if (header === null || used + pixels > budget) {
      photos.push(null);
      continue;
    }
    used += pixels;
    photos.push({ bytes: header.bytes, pixels });
  }
  return { photos, decodedPixels: used };
}

/** Decodes the photo (within its granted pixels) and writes it as the report's JPEG; null when it cannot be read. */
export async function reportPhoto(photo: BudgetedPhoto): Promise<ReportImage | null> {
  try {
    const { data, info } = await sharp(photo.bytes, {
      limitInputPixels: photo.pixels,
      autoOrient: true,
      failOn: 'warning',
    })
      .timeout({ seconds: PHOTO_SECONDS })
      .resize({
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      // A JPEG has no transparency: what was see-through shows as the page's white.
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg({ quality: JPEG_QUALITY, progressive: false, chromaSubsampling: '4:2:0' })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}
