import type { ExpoConfig } from 'expo/config';

import withBluetoothPermissionFlags from './plugins/withBluetoothPermissionFlags';
import withModuleSdkVersions from './plugins/withModuleSdkVersions';
import withPermissionCaps from './plugins/withPermissionCaps';
import withRecentsHidden from './plugins/withRecentsHidden';
import withReleaseBuild from './plugins/withReleaseBuild';
import withRecordBackupRules from './plugins/withRecordBackupRules';

// The service base address is a setting of the build: VEXORA_SERVICE_URL, else
// the stand-in service that `npm start` runs on this machine.
const serviceBaseUrl = process.env.VEXORA_SERVICE_URL ?? 'http://127.0.0.1:8080/api/';

// What each access is for, as iOS shows it before it grants it (the dialogs'
// own rationale texts are the app's; these are the system's).
const BLUETOOTH_USAGE = 'VEXORA uses Bluetooth to receive test results from the VEXORA device.';
const CAMERA_USAGE = "VEXORA takes photos to attach to a patient's test report.";
const PHOTO_LIBRARY_USAGE =
  "VEXORA reads the photo library to attach a patient's photos to their test report.";
const PHOTO_LIBRARY_ADD_USAGE =
  "VEXORA saves the photos it takes for a patient's test report to the photo library.";

/**
 * The required-reason APIs that the app's libraries call (React Native,
 * expo-file-system, expo-secure-store, MMKV, react-native-blob-util): user
 * defaults, file timestamps, free disk space and the system boot time. The
 * data the app sends is the clinic's: test results, photos and the
 * clinician's account, for the app's function only and never for tracking.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeHealth',
    'NSPrivacyCollectedDataTypePhotosorVideos',
    'NSPrivacyCollectedDataTypeUserID',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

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
    // HTTPS and the store's AES only, both exempt from export filings.
    config: { usesNonExemptEncryption: false },
    privacyManifests: PRIVACY_MANIFEST,
    infoPlist: {
      NSBluetoothAlwaysUsageDescription: BLUETOOTH_USAGE,
      NSBluetoothPeripheralUsageDescription: BLUETOOTH_USAGE,
      NSCameraUsageDescription: CAMERA_USAGE,
      NSPhotoLibraryUsageDescription: PHOTO_LIBRARY_USAGE,
      NSPhotoLibraryAddUsageDescription: PHOTO_LIBRARY_ADD_USAGE,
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
    // The camera: the same usage texts as above, so the plugin's defaults never
    // replace them. Photos only: no microphone text, and no RECORD_AUDIO.
    [
      'expo-image-picker',
      {
        cameraPermission: CAMERA_USAGE,
        microphonePermission: false,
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

export default withReleaseBuild(
  withRecentsHidden(
    withModuleSdkVersions(
      withPermissionCaps(withBluetoothPermissionFlags(withRecordBackupRules(config))),
    ),
  ),
);
