// @ts-check
// A config plugin: plain CommonJS, because the Expo CLI loads it with Node's own require.
const { withProjectBuildGradle } = require('expo/config-plugins');

const MARKER = '// vexora: SDK names for native modules';

/**
 * Expo's root project plugin publishes the app's SDK levels as
 * `compileSdkVersion`/`targetSdkVersion`; react-native-ble-manager reads
 * `compileSdk`/`targetSdk` and otherwise builds against SDK 34 (a second
 * SDK platform to install, and older API checks). The same values are
 * published under those names too, so every module builds against the app's SDK.
 */
const ROOT_EXT = `${MARKER}
ext.compileSdk = rootProject.ext.compileSdkVersion
ext.targetSdk = rootProject.ext.targetSdkVersion
`;

const EXPO_ROOT_PLUGIN = /^apply plugin: ["']expo-root-project["']\s*$/m;

/** @param {string} gradle */
function withSdkNames(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const at = gradle.match(EXPO_ROOT_PLUGIN);
  if (!at || at.index === undefined) {
    throw new Error(
      'android/build.gradle does not apply "expo-root-project"; cannot set SDK names',
    );
  }
  // After the plugin that defines the values, before any module reads them.
  const end = at.index + at[0].length;
  return `${gradle.slice(0, end)}\n${ROOT_EXT}${gradle.slice(end)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withModuleSdkVersions = (config) =>
  withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withModuleSdkVersions expects a Groovy android/build.gradle');
    }
    mod.modResults.contents = withSdkNames(mod.modResults.contents);
    return mod;
  });

module.exports = withModuleSdkVersions;
module.exports.withSdkNames = withSdkNames;
