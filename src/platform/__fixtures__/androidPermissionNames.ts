import type { AndroidPermission } from '../permissions';

/** What start-up and the sync panel ask for on Android, in the order they ask. */
export const START_ANDROID: AndroidPermission[] = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_ADVERTISE',
  'BLUETOOTH_CONNECT',
];

/** Every Android permission the app may ask for. */
export const ANDROID_NAMES: AndroidPermission[] = [...START_ANDROID, 'CAMERA', 'RECORD_AUDIO'];
