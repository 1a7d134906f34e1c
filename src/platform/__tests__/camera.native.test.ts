import { File } from 'expo-file-system';
import {
  PermissionStatus,
  type ImagePickerErrorResult,
  type ImagePickerResult,
  type PermissionResponse,
} from 'expo-image-picker';
import type { SaveOptions } from 'expo-image-manipulator';
import { dirname, join } from 'node:path';

import type { CameraOptions } from '../camera';
import {
  createNativeCamera,
  type ManipulationContext,
  type NativeCameraDeps,
} from '../camera.native';
import { CAMERA_OPTIONS } from '../../patient/photos';

// expo-file-system runs on the library's own jest mock; this resets it.
const mockFs: { __resetMockFileSystem(): void } = jest.requireActual(
  join(dirname(require.resolve('expo-file-system')), '..', 'mocks', 'FileSystem'),
);

const CAPTURE = 'file:///mock/cache/ImagePicker/capture.jpeg';
const SAVED = 'file:///mock/cache/ImageManipulator/scaled.jpg';

const permission = (granted: boolean): PermissionResponse => ({
  granted,
  status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
  expires: 'never',
  canAskAgain: true,
});

/** The picker and the manipulator as their declarations describe them; a capture of `width` x `height`. */
function phone(width = 4032, height = 3024) {
  const log: string[] = [];
  const released: string[] = [];
  const saved: SaveOptions[] = [];
  let failRender: Error | null = null;
  let resized = { width: 0, height: 0 };
  const capture = async (): Promise<ImagePickerResult> => {
    const file = new File(CAPTURE);
    file.create({ intermediates: true, overwrite: true });
    await file.write(new Uint8Array(5000));
    return {
      canceled: false,
      assets: [{ uri: CAPTURE, width, height, type: 'image', mimeType: 'image/jpeg' }],
    };
  };
  const picker = {
    requestCameraPermissionsAsync: jest.fn(async () => permission(true)),
    launchCameraAsync: jest.fn(capture),
    // Nothing pending unless a test says the last run was ended with the camera open.
    getPendingResultAsync: jest.fn(
      async (): Promise<ImagePickerResult | ImagePickerErrorResult | null> => null,
    ),
  } satisfies NativeCameraDeps['picker'];
  const manipulate = jest.fn((uri: string): ManipulationContext => {
    log.push(`load ${uri}`);
    const context: ManipulationContext = {
      resize(size) {
        resized = { width: size.width ?? 0, height: size.height ?? 0 };
        return context;
      },
      async renderAsync() {
        if (failRender) throw failRender;
        return {
          ...resized,
          async saveAsync(options) {
            saved.push(options ?? {});
            const file = new File(SAVED);
            file.create({ intermediates: true, overwrite: true });
            await file.write(new Uint8Array(1234));
            return { uri: SAVED, ...resized };
          },
          release: () => void released.push('image'),
        };
      },
      release: () => void released.push('context'),
    };
    return context;
  });
  const deps: NativeCameraDeps = { picker, manipulate };
  return {
    deps,
    picker,
    capture,
    manipulate,
    log,
    released,
    saved,
    failNextRender: (error: Error) => (failRender = error),
  };
}

const OPTIONS: CameraOptions = { ...CAMERA_OPTIONS };

beforeEach(() => mockFs.__resetMockFileSystem());

describe('a photo taken as the system ended the app', () => {
  test('is handed to the next run, scaled and saved as one taken then', async () => {
    const p = phone();
    const camera = createNativeCamera(p.deps);
    await expect(camera.takePendingPhoto(OPTIONS)).resolves.toBeNull();
    p.picker.getPendingResultAsync.mockImplementationOnce(p.capture);
    await expect(camera.takePendingPhoto(OPTIONS)).resolves.toMatchObject({
      path: SAVED,
      width: 1024,
      height: 768,
    });
    expect(new File(CAPTURE).exists).toBe(false);
    expect(p.picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('a cancel is nothing to add', async () => {
    const p = phone();
    p.picker.getPendingResultAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(createNativeCamera(p.deps).takePendingPhoto(OPTIONS)).resolves.toBeNull();
  });

  test('a failed capture is a failure, as a failed take is', async () => {
    const p = phone();
    p.picker.getPendingResultAsync.mockResolvedValueOnce({ code: 'ERR', message: 'no camera' });
    await expect(createNativeCamera(p.deps).takePendingPhoto(OPTIONS)).rejects.toThrow('no camera');
  });
});

describe('phone camera', () => {
  test.each([
    ['a landscape photo', 4032, 3024, 1024, 768],
    ['a portrait photo', 3024, 4032, 576, 768],
    ['a wide photo', 4000, 1000, 1024, 256],
    ['a photo already inside the box, never enlarged', 800, 600, 800, 600],
  ])(
    '%s (%i x %i) is scaled to %i x %i, as a full-quality JPEG',
    async (_, w, h, width, height) => {
      const p = phone(w, h);
      const record = await createNativeCamera(p.deps).takePhoto(OPTIONS);
      expect(record).toEqual({
        path: SAVED,
        filename: 'scaled.jpg',
        width,
        height,
        mime: 'image/jpeg',
        size: 1234,
      });
      expect(p.picker.launchCameraAsync).toHaveBeenCalledWith({
        mediaTypes: 'images',
        allowsEditing: false,
        exif: false,
        quality: 1,
      });
      expect(p.saved).toEqual([{ format: 'jpeg', compress: 1 }]);
    },
  );

  test('the full-size capture is removed and the native images released once scaled', async () => {
    const p = phone();
    await createNativeCamera(p.deps).takePhoto(OPTIONS);
    expect(p.log).toEqual([`load ${CAPTURE}`]);
    expect(new File(CAPTURE).exists).toBe(false);
    expect(p.released.sort()).toEqual(['context', 'image']);
  });

  test('a cancel is null and nothing is scaled', async () => {
    const p = phone();
    p.picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(createNativeCamera(p.deps).takePhoto(OPTIONS)).resolves.toBeNull();
    expect(p.manipulate).not.toHaveBeenCalled();
  });

  test('a refused camera permission rejects without opening the camera', async () => {
    const p = phone();
    p.picker.requestCameraPermissionsAsync.mockResolvedValueOnce(permission(false));
    await expect(createNativeCamera(p.deps).takePhoto(OPTIONS)).rejects.toThrow(
      'Camera permission not granted',
    );
    expect(p.picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('a failed scaling rejects, still removing the capture and releasing the context', async () => {
    const p = phone();
    p.failNextRender(new Error('Could not decode the image'));
    await expect(createNativeCamera(p.deps).takePhoto(OPTIONS)).rejects.toThrow('decode');
    expect(new File(CAPTURE).exists).toBe(false);
    expect(p.released).toEqual(['context']);
  });
});
