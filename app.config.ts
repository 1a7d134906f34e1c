import type { ExpoConfig } from 'expo/config';

import withRecordBackupRules from './plugins/withRecordBackupRules';

// The service base address is a setting of the build: VEXORA_SERVICE_URL, else
// the stand-in service that `npm start` runs on this machine.
const serviceBaseUrl = process.env.VEXORA_SERVICE_URL ?? 'http://127.0.0.1:8080/api/';

const config: ExpoConfig = {
  name: 'VEXORA',
  slug: 'vexora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  android: {
    package: 'com.vexora.app',
    versionCode: 1,
    // The device link scans for and connects to the VEXORA device; Android
    // also requires location access for Bluetooth scanning.
    permissions: [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ],
  },
  ios: {
    bundleIdentifier: 'com.vexora.app',
    buildNumber: '1',
    infoPlist: {
      NSBluetoothAlwaysUsageDescription:
        'VEXORA uses Bluetooth to receive test results from the VEXORA device.',
      NSBluetoothPeripheralUsageDescription:
        'VEXORA uses Bluetooth to receive test results from the VEXORA device.',
      NSCameraUsageDescription: "VEXORA takes photos to attach to a patient's test report.",
      NSMicrophoneUsageDescription: 'VEXORA uses the camera, which may ask for the microphone.',
      NSPhotoLibraryUsageDescription: 'VEXORA would like access to your Storage ',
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
    [
      'react-native-ble-manager',
      {
        bluetoothAlwaysPermission:
          'VEXORA uses Bluetooth to receive test results from the VEXORA device.',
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

export default withRecordBackupRules(config);
