import type { ExpoConfig } from 'expo/config';

import withBluetoothPermissionFlags from './plugins/withBluetoothPermissionFlags';
import withModuleSdkVersions from './plugins/withModuleSdkVersions';
import withPermissionCaps from './plugins/withPermissionCaps';
import withRecentsHidden from './plugins/withRecentsHidden';
import withRecordBackupRules from './plugins/withRecordBackupRules';

// The service base address is a setting of the build: VEXORA_SERVICE_URL, else
// the stand-in service that `npm start` runs on this machine.
const serviceBaseUrl = process.env.VEXORA_SERVICE_URL ?? 'http://127.0.0.1:8080/api/';

const BLUETOOTH_USAGE = 'VEXORA uses Bluetooth to receive test results from the VEXORA device.';
const CAMERA_USAGE = "VEXORA takes photos to attach to a patient's test report.";
const MICROPHONE_USAGE = 'VEXORA uses the camera, which may ask for the microphone.';
const PHOTO_LIBRARY_USAGE = 'VEXORA would like access to your Storage ';

const config: ExpoConfig = {
  name: 'VEXORA',
  slug: 'vexora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  android: {
    package: 'com.vexora.app',
    versionCode: 1,
    // The device link scans for and connects to the VEXORA device; Android 11
    // and older also require location access for Bluetooth scanning (capped
    // at API 30 by withPermissionCaps, as storage is at API 32).
    permissions: [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
    ],
    // Nothing in the app draws over other apps (the template's
    // SYSTEM_ALERT_WINDOW; debug builds keep it for the developer menu) or
    // reads the photo library (expo-screen-capture's READ_MEDIA_IMAGES, for a
    // screenshot listener the app does not use): store review flags both.
    // The app records no sound and advertises nothing: those two are asked
    // for all the same, and undeclared they are refused without a dialog.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.RECORD_AUDIO',
      'android.permission.BLUETOOTH_ADVERTISE',
    ],
  },
  ios: {
    bundleIdentifier: 'com.vexora.app',
    buildNumber: '1',
    infoPlist: {
      NSBluetoothAlwaysUsageDescription: BLUETOOTH_USAGE,
      NSBluetoothPeripheralUsageDescription: BLUETOOTH_USAGE,
      NSCameraUsageDescription: CAMERA_USAGE,
      NSMicrophoneUsageDescription: MICROPHONE_USAGE,
      NSPhotoLibraryUsageDescription: PHOTO_LIBRARY_USAGE,
      NSPhotoLibraryAddUsageDescription: 'VEXORA would like access to your Storage Add ',
      // Reports are saved in the documents folder; these make it the app's
      // folder in the Files app.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Phone builds are development builds: the app has native modules of its own.
    'expo-dev-client',
    // The backup rules are the app's own (withRecordBackupRules); no Face ID is used.
    ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
    'expo-status-bar',
    [
      'react-native-permissions',
      { iosPermissions: ['Bluetooth', 'PhotoLibrary', 'PhotoLibraryAddOnly'] },
    ],
    ['react-native-ble-manager', { bluetoothAlwaysPermission: BLUETOOTH_USAGE }],
    // The camera: the same usage texts as above, so the plugin's defaults never replace them.
    [
      'expo-image-picker',
      {
        cameraPermission: CAMERA_USAGE,
        microphonePermission: MICROPHONE_USAGE,
        photosPermission: PHOTO_LIBRARY_USAGE,
      },
    ],
  ],
  extra: {
    appName: 'VEXORA',
    androidVersion: '1.0.0',
    iosVersion: '1.0.0',
    serviceBaseUrl,
    requestTimeoutMs: Number(process.env.VEXORA_REQUEST_TIMEOUT_MS ?? 60000),
    webBle: process.env.VEXORA_WEB_BLE === 'web-bluetooth' ? 'web-bluetooth' : 'simulated',
  },
};

export default withRecentsHidden(
  withModuleSdkVersions(
    withPermissionCaps(withBluetoothPermissionFlags(withRecordBackupRules(config))),
  ),
);
