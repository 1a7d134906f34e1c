// @ts-check
// A config plugin: plain CommonJS, because the Expo CLI loads it with Node's own require.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * How the Bluetooth permissions are declared. The app finds its device by
 * name and never derives a location from a scan, so on Android 12 and newer
 * the scan is declared "neverForLocation": without it Android filters scan
 * results for a clinician who granted only approximate location or has
 * Location off, and the device never shows. The old BLUETOOTH and
 * BLUETOOTH_ADMIN permissions are replaced by BLUETOOTH_SCAN/CONNECT on
 * Android 12 and so stop at Android 11 (API 30). The location permissions
 * are capped by withPermissionCaps. Each entry replaces the BLE manager's own
 * in the merged manifest, so its attributes are the ones the APK gets.
 */
const BLUETOOTH_DECLARATIONS = [
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': '31',
    'tools:node': 'replace',
  },
  {
    'android:name': 'android.permission.BLUETOOTH',
    'android:maxSdkVersion': '30',
    'tools:node': 'replace',
  },
  {
    'android:name': 'android.permission.BLUETOOTH_ADMIN',
    'android:maxSdkVersion': '30',
    'tools:node': 'replace',
  },
];

/**
 * Whichever plugin declared these first (the app's own list, the BLE
 * manager's plugin), each ends up as one entry with the attributes above.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 */
function declareBluetooth(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const entries = (manifest.manifest['uses-permission'] ??= []);
  for (const attributes of BLUETOOTH_DECLARATIONS) {
    const found = entries.filter((e) => e.$['android:name'] === attributes['android:name']);
    if (found.length === 0) entries.push({ $: { ...attributes } });
    else Object.assign(found[0].$, attributes);
    for (const extra of found.slice(1)) entries.splice(entries.indexOf(extra), 1);
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBluetoothPermissionFlags = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = declareBluetooth(mod.modResults);
    return mod;
  });

module.exports = withBluetoothPermissionFlags;
module.exports.declareBluetooth = declareBluetooth;
