import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type * as RNPermissionsModule from 'react-native-permissions';

import type { AndroidPermission, IosPermissionKind, RuntimePermissions } from './permissions';

/** The iOS permission behind each kind the app asks for. */
export const IOS_PERMISSION: Record<IosPermissionKind, RNPermissionsModule.Permission> = {
  BLUETOOTH: 'ios.permission.BLUETOOTH',
  PHOTO: 'ios.permission.PHOTO_LIBRARY',
  PHOTO_ADD: 'ios.permission.PHOTO_LIBRARY_ADD_ONLY',
};

// Loaded on first use: the library needs its native module as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rnPermissions = (): typeof RNPermissionsModule => require('react-native-permissions');

/** "android.permission.CAMERA" for "CAMERA"; undefined when this React Native knows no such name. */
export function androidPermission(name: AndroidPermission): Permission | undefined {
  return (PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>)[name];
}

/**
 * Android permissions through React Native's PermissionsAndroid, iOS ones
 * through react-native-permissions. A permission the system does not know (an
 * old Android without the Bluetooth runtime permissions) counts as granted, so
 * nothing is requested for it.
 */
export function createNativePermissions(os: string = Platform.OS): RuntimePermissions {
  return {
    async check(name) {
      const permission = androidPermission(name);
      if (os !== 'android' || !permission) return true;
      return PermissionsAndroid.check(permission);
    },
    async request(name) {
      const permission = androidPermission(name);
      if (os !== 'android' || !permission) return PermissionsAndroid.RESULTS.GRANTED;
      return PermissionsAndroid.request(permission);
    },
    async requestIos(kind, rationale) {
      const permission = IOS_PERMISSION[kind];
      if (!permission) return 'unavailable';
      return rnPermissions().request(permission, {
        title: rationale.title,
        message: rationale.message,
        buttonPositive: 'OK',
      });
    },
  };
}
