import { File } from 'expo-file-system';
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { Camera, CameraOptions, PhotoRecord } from './camera';
import { lastSegment } from './native/fileUri';
import { fitWithin } from './web/imageSize';

/** The rendered picture: its size, saving, and the native memory it holds. */
export type RenderedImage = Pick<ImageRef, 'width' | 'height' | 'saveAsync' | 'release'>;

/** What the camera uses of one manipulation: a resize, then the render. */
export interface ManipulationContext extends Pick<ImageManipulatorContext, 'release'> {
  resize(size: Parameters<ImageManipulatorContext['resize']>[0]): ManipulationContext;
  renderAsync(): Promise<RenderedImage>;
}

export interface NativeCameraDeps {
  picker: Pick<
    typeof ImagePicker,
    'launchCameraAsync' | 'requestCameraPermissionsAsync' | 'getPendingResultAsync'
  >;
  manipulate(uri: string): ManipulationContext;
}

const defaultDeps: NativeCameraDeps = {
  picker: ImagePicker,
  manipulate: (uri) => ImageManipulator.manipulate(uri) satisfies ManipulationContext,
};

/** The picture's size in bytes, as the crop picker reported it; undefined when unknown. */
const fileSize = (uri: string): number | undefined => {
  try {
    const file = new File(uri);
    return file.exists ? file.size : undefined;
  } catch {
    return undefined;
  }
};

/** The full-size capture is a patient's photo too: it is not left in the cache once scaled. */
const discard = (uri: string) => {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The system clears its cache folder in time.
  }
};

/**
 * The phone camera: expo-image-picker takes the picture, expo-image-manipulator
 * scales it to fit the compression box (never enlarging) and saves it as a JPEG
 * of the compression quality. The record has the fields the app has always
 * had (path as a "file://" address, filename, width, height, mime, size). A
 * cancel is null; a refused permission or any other failure rejects.
 */
export function createNativeCamera(deps: NativeCameraDeps = defaultDeps): Camera {
  return {
    async takePhoto(options) {
      const permission = await deps.picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission not granted');
      const result = await deps.picker.launchCameraAsync({
        mediaTypes: 'images',
        allowsEditing: options.cropping,
        exif: options.includeExif,
        quality: 1,
      });
      return scaled(deps, result, options);
    },
    // Android may end the app while its camera is in front; the picture
    // taken then is handed to the next run, here, instead of being lost.
    async takePendingPhoto(options) {
      const result = await deps.picker.getPendingResultAsync();
      if (!result) return null;
      if ('code' in result) throw new Error(result.message);
      return scaled(deps, result, options);
    },
  };
}

/** The first picture of a camera result scaled and saved as the app keeps it; null for a cancel. */
async function scaled(
  deps: NativeCameraDeps,
  result: ImagePicker.ImagePickerResult,
  options: CameraOptions,
): Promise<PhotoRecord | null> {
  if (result.canceled || !result.assets?.length) return null;
  const taken = result.assets[0];
  const size = fitWithin(
    taken.width,
    taken.height,
    options.compressImageMaxWidth,
    options.compressImageMaxHeight,
  );
  const context = deps.manipulate(taken.uri);
  let image: RenderedImage | null = null;
  try {
    image = await context.resize(size).renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: options.compressImageQuality,
    });
    const record: PhotoRecord = {
      path: saved.uri,
      filename: lastSegment(saved.uri),
      width: saved.width,
      height: saved.height,
      mime: 'image/jpeg',
      size: fileSize(saved.uri),
    };
    if (options.includeExif && taken.exif) record.exif = taken.exif;
    return record;
  } finally {
    image?.release();
    context.release();
    discard(taken.uri);
  }
}
