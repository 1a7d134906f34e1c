// @ts-check
// A config plugin: plain CommonJS, because the Expo CLI loads it with Node's own require.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * The permissions the app needs only on older Android versions, with the last
 * API level that needs each. Location is for Bluetooth scans up to Android 11;
 * from 12 on the scan is declared "neverForLocation" and needs none, so the
 * app's request there is answered by the platform without a dialog. Storage is
 * for the Downloads folder up to Android 12L; from 13 on the reports go
 * through MediaStore.
 *
 * A library's own manifest that declares the same permission without a cap
 * (react-native-ble-manager's location, react-native-blob-util's storage)
 * would lift the cap in the merged manifest of the APK; `tools:node="replace"`
 * makes the app's entry the only one the merge keeps.
 */
const PERMISSION_CAPS = {
  ACCESS_FINE_LOCATION: '30',
  ACCESS_COARSE_LOCATION: '30',
  READ_EXTERNAL_STORAGE: '32',
  WRITE_EXTERNAL_STORAGE: '32',
};

/**
 * One entry for each capped permission, with its cap and the replace marker,
 * whoever declared it first.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 */
function capPermissions(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const entries = (manifest.manifest['uses-permission'] ??= []);
  for (const [name, maxSdk] of Object.entries(PERMISSION_CAPS)) {
    const attributes = {
      'android:name': `android.permission.${name}`,
      'android:maxSdkVersion': maxSdk,
      'tools:node': 'replace',
    };
    const found = entries.filter((e) => e.$['android:name'] === attributes['android:name']);
    // Exactly these attributes: a `tools:replace="android:maxSdkVersion"` left
    // by another plugin does not keep a library's wider entry out of the merge.
    if (found.length === 0) entries.push({ $: { ...attributes } });
    else found[0].$ = { ...attributes };
    for (const extra of found.slice(1)) entries.splice(entries.indexOf(extra), 1);
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPermissionCaps = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = capPermissions(mod.modResults);
    return mod;
  });

module.exports = withPermissionCaps;
module.exports.capPermissions = capPermissions;
module.exports.PERMISSION_CAPS = PERMISSION_CAPS;
