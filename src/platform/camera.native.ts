import type ImageCropPickerModule from 'react-native-image-crop-picker';

import type { Camera, PhotoRecord } from './camera';

type Picker = Pick<typeof ImageCropPickerModule, 'openCamera'>;

// Loaded on first use: the library looks its native module up as it loads,
// which fails anywhere but on a device (tests, tools importing the app).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadPicker = (): Picker => require('react-native-image-crop-picker').default;

const CANCELLED = 'E_PICKER_CANCELLED';

/** The phone camera through react-native-image-crop-picker; a cancel is null, other failures reject. */
export function createNativeCamera(picker: () => Picker = loadPicker): Camera {
  return {
    async takePhoto(options) {
      try {
        const image = await picker().openCamera({
          cropping: options.cropping,
          width: options.width,
          height: options.height,
          includeExif: options.includeExif,
          mediaType: options.mediaType,
          compressImageMaxWidth: options.compressImageMaxWidth,
          compressImageMaxHeight: options.compressImageMaxHeight,
          compressImageQuality: options.compressImageQuality,
        });
        return { ...image } as PhotoRecord;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === CANCELLED) return null;
        throw error;
      }
    },
  };
}
