import ImageCropPicker from 'react-native-image-crop-picker';

import type { CameraOptions } from '../camera';
import { createNativeCamera } from '../camera.native';

jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openCamera: jest.fn() },
}));

const openCamera = ImageCropPicker.openCamera as jest.Mock;

const OPTIONS: CameraOptions = {
  cropping: false,
  width: 500,
  height: 500,
  includeExif: false,
  mediaType: 'photo',
  compressImageMaxWidth: 1024,
  compressImageMaxHeight: 768,
  compressImageQuality: 1,
};

beforeEach(() => openCamera.mockReset());

describe('phone camera', () => {
  test('opens the picker with exactly the options given and returns its record', async () => {
    const image = {
      path: 'file:///cache/1.jpg',
      width: 1024,
      height: 768,
      mime: 'image/jpeg',
      size: 1,
    };
    openCamera.mockResolvedValue(image);
    await expect(createNativeCamera().takePhoto(OPTIONS)).resolves.toEqual(image);
    expect(openCamera).toHaveBeenCalledWith(OPTIONS);
  });

  test('a cancel is null', async () => {
    openCamera.mockRejectedValue(
      Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' }),
    );
    await expect(createNativeCamera().takePhoto(OPTIONS)).resolves.toBeNull();
  });

  test('any other failure rejects', async () => {
    openCamera.mockRejectedValue(
      Object.assign(new Error('no camera'), { code: 'E_NO_CAMERA_PERMISSION' }),
    );
    await expect(createNativeCamera().takePhoto(OPTIONS)).rejects.toThrow('no camera');
  });
});
