// @ts-check
// A config plugin: plain CommonJS, because the Expo CLI loads it with Node's own require.
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withAppBuildGradle, withDangerousMod, withXcodeProject } = require('expo/config-plugins');

const MARKER = 'vexora: release builds';

/**
 * A release build speaks to the clinic's service over https only. Its address
 * is VEXORA_SERVICE_URL as the build's bundler reads it; without it the app
 * would ship the development default, http://127.0.0.1:8080/api/, which
 * Android's release manifest blocks and which is the phone itself. Both
 * native builds refuse to make such a release.
 */
const SERVICE_MESSAGE =
  "A release build needs VEXORA_SERVICE_URL set to the clinic service's https:// address";

/**
 * The template signs release builds with the debug keystore, which no store
 * accepts and anyone can sign with. The upload key comes from the
 * developer's own Gradle properties (~/.gradle/gradle.properties, never the
 * project), and a release without one is refused.
 */
const SIGNING_MESSAGE =
  'A release build needs the upload key: set VEXORA_UPLOAD_STORE_FILE, VEXORA_UPLOAD_STORE_PASSWORD, VEXORA_UPLOAD_KEY_ALIAS and VEXORA_UPLOAD_KEY_PASSWORD in ~/.gradle/gradle.properties';

const GRADLE_CHECK = `
// ${MARKER}: ${SERVICE_MESSAGE}, and is signed with the upload key.
def vexoraUploadKey = ['VEXORA_UPLOAD_STORE_FILE', 'VEXORA_UPLOAD_STORE_PASSWORD', 'VEXORA_UPLOAD_KEY_ALIAS', 'VEXORA_UPLOAD_KEY_PASSWORD'].every { project.hasProperty(it) }
if (vexoraUploadKey) {
    android.signingConfigs {
        vexoraUpload {
            storeFile file(VEXORA_UPLOAD_STORE_FILE)
            storePassword VEXORA_UPLOAD_STORE_PASSWORD
            keyAlias VEXORA_UPLOAD_KEY_ALIAS
            keyPassword VEXORA_UPLOAD_KEY_PASSWORD
        }
    }
    android.buildTypes.release.signingConfig android.signingConfigs.vexoraUpload
}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(?i).*release.*/ }
    def url = System.getenv("VEXORA_SERVICE_URL") ?: ""
    if (release && !url.startsWith("https://")) {
        throw new GradleException("${SERVICE_MESSAGE} (it is \${url ?: 'not set'}).")
    }
    if (release && !vexoraUploadKey) {
        throw new GradleException("${SIGNING_MESSAGE}.")
    }
}
`;

const XCODE_PHASE = 'VEXORA release service address';
/**
 * The development client's own Info.plist entries, for finding Metro on the
 * local network: a store build has no development client, and review asks
 * what a local-network prompt is for. They are taken out of the built
 * Info.plist of a Release build.
 */
const DEV_CLIENT_KEYS = ['NSLocalNetworkUsageDescription', 'NSBonjourServices'];

// One line: the project file keeps the script as one quoted string.
const XCODE_SCRIPT = [
  'if [ "$CONFIGURATION" = "Release" ]; then case "$VEXORA_SERVICE_URL" in https://*) ;;',
  `*) echo "error: ${SERVICE_MESSAGE} (it is \${VEXORA_SERVICE_URL:-not set})."; exit 1 ;;`,
  'esac;',
  ...DEV_CLIENT_KEYS.map(
    (key) =>
      `/usr/libexec/PlistBuddy -c "Delete :${key}" "$TARGET_BUILD_DIR/$INFOPLIST_PATH" || true;`,
  ),
  'fi',
].join(' ');

/**
 * R8 shrinks and renames release code. These libraries reach their classes
 * by reflection or by name from native code and ship no consumer rules of
 * their own: the BLE manager (its module and the scan callbacks), blob-util
 * (its module, request bodies and the MediaStore calls), and react-native-pdf,
 * which serialises the document outline with Gson: its bookmark classes keep
 * their fields and Gson its generic signatures.
 */
const KEEP_RULES = `
# ${MARKER}
-keep class it.innove.** { *; }
-keep class com.ReactNativeBlobUtil.** { *; }
-dontwarn com.ReactNativeBlobUtil.**
-keep class org.wonday.pdf.** { *; }
-keep class com.github.barteksc.pdfviewer.** { *; }
-keep class io.legere.pdfiumandroid.** { *; }
-keepattributes Signature, *Annotation*, InnerClasses, EnclosingMethod
-keep class * extends com.google.gson.TypeAdapter
-keep class * implements com.google.gson.TypeAdapterFactory
-keep class com.google.gson.reflect.TypeToken { *; }
-keep class * extends com.google.gson.reflect.TypeToken
`;

/** @param {string} gradle android/app/build.gradle */
const withServiceCheck = (gradle) => (gradle.includes(MARKER) ? gradle : gradle + GRADLE_CHECK);

/** @param {string} rules android/app/proguard-rules.pro */
const withKeepRules = (rules) => (rules.includes(MARKER) ? rules : rules + KEEP_RULES);

/**
 * The shell phase on the app's target, once.
 * @param {any} project the xcode library's project
 */
function withXcodeServiceCheck(project) {
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const present = Object.values(phases).some(
    (phase) => typeof phase === 'object' && phase?.name === `"${XCODE_PHASE}"`,
  );
  if (!present) {
    project.addBuildPhase(
      [],
      'PBXShellScriptBuildPhase',
      XCODE_PHASE,
      project.getFirstTarget().uuid,
      {
        shellPath: '/bin/sh',
        shellScript: XCODE_SCRIPT,
        // After the Info.plist is written into the product, which it edits.
        inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
      },
    );
  }
  return project;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseBuild = (config) => {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withServiceCheck(mod.modResults.contents);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const file = join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = existsSync(file) ? readFileSync(file, 'utf8') : '';
      writeFileSync(file, withKeepRules(rules));
      return mod;
    },
  ]);
  return withXcodeProject(config, (mod) => {
    mod.modResults = withXcodeServiceCheck(mod.modResults);
    return mod;
  });
};

module.exports = withReleaseBuild;
module.exports.withServiceCheck = withServiceCheck;
module.exports.withKeepRules = withKeepRules;
