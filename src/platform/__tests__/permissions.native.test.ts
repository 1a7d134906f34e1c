import { PermissionsAndroid } from 'react-native';
import * as RNPermissions from 'react-native-permissions';

import type { AndroidPermission } from '../permissions';
import { createNativePermissions } from '../permissions.native';
import { ANDROID_NAMES } from '../__fixtures__/androidPermissionNames';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

let check: jest.SpyInstance;
let request: jest.SpyInstance;
beforeEach(() => {
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  jest.spyOn(RNPermissions, 'request');
});
afterEach(() => jest.restoreAllMocks());

describe('Android permissions', () => {
  test.each(ANDROID_NAMES)('%s is checked and requested as android.permission.%s', async (name) => {
    const permissions = createNativePermissions('android');
    await expect(permissions.check(name)).resolves.toBe(false);
    await permissions.request(name);
    expect(check).toHaveBeenCalledWith(`android.permission.${name}`);
    // No rationale: the request goes straight to the system dialog.
    expect(request).toHaveBeenCalledWith(`android.permission.${name}`);
  });

  test('a name this system does not know counts as granted and asks nothing', async () => {
    const permissions = createNativePermissions('android');
    const unknown = 'BODY_SENSORS_EXTRA' as AndroidPermission;
    await expect(permissions.check(unknown)).resolves.toBe(true);
    await permissions.request(unknown);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  test('on iOS the Android facility is never called', async () => {
    const permissions = createNativePermissions('ios');
    await expect(permissions.check('CAMERA')).resolves.toBe(true);
    await permissions.request('CAMERA');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('iOS permissions', () => {
  test.each([
    ['BLUETOOTH', 'ios.permission.BLUETOOTH', 'VEXORA would like access to your Bluetooth '],
    ['PHOTO', 'ios.permission.PHOTO_LIBRARY', 'VEXORA would like access to your Storage '],
    [
      'PHOTO_ADD',
      'ios.permission.PHOTO_LIBRARY_ADD_ONLY',
      'VEXORA would like access to your Storage Add ',
    ],
  ] as const)('%s asks for %s with the rationale', async (kind, permission, message) => {
    await createNativePermissions('ios').requestIos(kind, { title: 'VEXORA', message });
    expect(RNPermissions.request).toHaveBeenCalledWith(permission, {
      title: 'VEXORA',
      message,
      buttonPositive: 'OK',
    });
  });

  test('a failed request reaches the caller', async () => {
    jest.mocked(RNPermissions.request).mockRejectedValueOnce(new Error('no usage description'));
    await expect(
      createNativePermissions('ios').requestIos('BLUETOOTH', { title: 'VEXORA', message: 'm' }),
    ).rejects.toThrow('no usage description');
  });
});
