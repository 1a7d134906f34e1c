import { checkPrebuild, type PhoneExpectations, type PrebuildOutput } from '../prebuildChecks';

const expectations: PhoneExpectations = {
  androidPermissions: ['BLUETOOTH_SCAN', 'CAMERA'],
  iosPermissionHandlers: ['Bluetooth', 'PhotoLibraryAddOnly'],
  slug: 'vexora',
};

const excludes = `
    <exclude domain="file" path="mmkv"/>
    <exclude domain="sharedpref" path="SecureStore.xml"/>
    <exclude domain="file" path="Download/.published.json"/>`;

const BLUETOOTH = [
  'android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="31"',
  'android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"',
  'android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"',
];
const REMOVED = [
  'android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"',
  'android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"',
  'android:name="android.permission.RECORD_AUDIO" tools:node="remove"',
  'android:name="android.permission.BLUETOOTH_ADVERTISE" tools:node="remove"',
];
const CAPPED = [
  'android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" tools:node="replace"',
  'android:name="android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30" tools:node="replace"',
  'android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:node="replace"',
  'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:node="replace"',
];
/** Two libraries as they ship: location and storage for every Android version. */
const LIBRARY_MANIFESTS = {
  'react-native-ble-manager': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>
</manifest>`,
  'react-native-blob-util': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
</manifest>`,
};

const manifest = ({
  application = '',
  permissions = ['CAMERA'],
  bluetooth = BLUETOOTH,
  removed = REMOVED,
  capped = CAPPED,
} = {}) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}"/>`).join('\n  ')}
  ${[...bluetooth, ...removed, ...capped].map((attrs) => `<uses-permission ${attrs}/>`).join('\n  ')}
  <application android:name=".MainApplication" android:allowBackup="true"
      android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction" ${application}>
    <activity android:name=".MainActivity">
      <intent-filter><data android:scheme="exp+vexora"/></intent-filter>
    </activity>
  </application>
</manifest>`;

const debugManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:usesCleartextTraffic="true"/>
</manifest>`;

const plistEntries = {
  NSBluetoothAlwaysUsageDescription: '<string>Bluetooth for the device.</string>',
  NSCameraUsageDescription: '<string>Photos for the report.</string>',
  NSPhotoLibraryUsageDescription: '<string>Photos attached to the report.</string>',
  NSPhotoLibraryAddUsageDescription: '<string>Photos taken for the report, saved.</string>',
  ITSAppUsesNonExemptEncryption: '<false/>',
  UIFileSharingEnabled: '<true/>',
  LSSupportsOpeningDocumentsInPlace: '<true/>',
  NSAppTransportSecurity:
    '<dict><key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/></dict>',
  CFBundleURLTypes:
    '<array><dict><key>CFBundleURLSchemes</key><array><string>exp+vexora</string></array></dict></array>',
};

const infoPlist = (entries: Record<string, string | undefined>) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
${Object.entries(entries)
  .filter(([, value]) => value !== undefined)
  .map(([key, value]) => `<key>${key}</key>${value}`)
  .join('\n')}
</dict></plist>`;

const rootBuildGradle = `buildscript {}
apply plugin: "expo-root-project"
ext.compileSdk = rootProject.ext.compileSdkVersion
ext.targetSdk = rootProject.ext.targetSdkVersion
apply plugin: "com.facebook.react.rootproject"
`;

const mainActivity = `class MainActivity : ReactActivity() {
  override fun onPause() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
      window.addFlags(android.view.WindowManager.LayoutParams.FLAG_SECURE)
    }
    super.onPause()
  }
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      setRecentsScreenshotEnabled(false)
    }
  }
}`;

const appBuildGradle = `android {}
gradle.taskGraph.whenReady { graph ->
    def url = System.getenv("VEXORA_SERVICE_URL") ?: ""
    if (release && !url.startsWith("https://")) {
        throw new GradleException("A release build needs an https address")
    }
}`;

const proguardRules = [
  'it.innove',
  'com.ReactNativeBlobUtil',
  'org.wonday.pdf',
  'com.github.barteksc.pdfviewer',
  'io.legere.pdfiumandroid',
]
  .map((pkg) => `-keep class ${pkg}.** { *; }`)
  .join('\n');

/** The release phase as the project file quotes it. */
const xcodeProject = `shellScript = "if [ \\"$CONFIGURATION\\" = \\"Release\\" ]; then case \\"$VEXORA_SERVICE_URL\\" in https://*) ;; *) echo \\"error\\"; exit 1 ;; esac; /usr/libexec/PlistBuddy -c \\"Delete :NSLocalNetworkUsageDescription\\" x || true; /usr/libexec/PlistBuddy -c \\"Delete :NSBonjourServices\\" x || true; fi";`;

const reasonApis = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategoryDiskSpace',
  'NSPrivacyAccessedAPICategorySystemBootTime',
];
const privacyManifest = (apis = reasonApis) => `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>NSPrivacyTracking</key><false/>
<key>NSPrivacyAccessedAPITypes</key><array>
${apis
  .map(
    (api) =>
      `<dict><key>NSPrivacyAccessedAPIType</key><string>${api}</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>X.1</string></array></dict>`,
  )
  .join('\n')}
</array></dict></plist>`;

function output(over: Partial<PrebuildOutput> = {}): PrebuildOutput {
  return {
    mainManifest: manifest(),
    variantManifests: { debug: debugManifest, debugOptimized: debugManifest },
    resXml: {
      backup: `<full-backup-content>${excludes}</full-backup-content>`,
      extraction: `<data-extraction-rules>
  <cloud-backup>${excludes}</cloud-backup>
  <device-transfer>${excludes}</device-transfer>
</data-extraction-rules>`,
    },
    infoPlist: infoPlist(plistEntries),
    podfile: "setup_permissions([\n  'Bluetooth',\n  'PhotoLibraryAddOnly',\n])",
    rootBuildGradle,
    mainActivity,
    libraryManifests: LIBRARY_MANIFESTS,
    appBuildGradle,
    proguardRules,
    xcodeProject,
    privacyManifest: privacyManifest(),
    ...over,
  };
}

const failures = async (out: PrebuildOutput) =>
  (await checkPrebuild(out, expectations)).filter((r) => !r.ok).map((r) => [r.name, r.detail]);

describe('the prebuild checks', () => {
  test('a project with everything in place passes every check', async () => {
    expect(await failures(output())).toEqual([]);
  });

  const good = output();
  test.each<[string, Partial<PrebuildOutput>, string, string]>([
    [
      'a requested permission not declared',
      { mainManifest: manifest({ permissions: [] }) },
      'Android manifest declares every permission',
      'android.permission.CAMERA',
    ],
    [
      'the release manifest allowing http',
      { mainManifest: manifest({ application: 'android:usesCleartextTraffic="true"' }) },
      'Android http allowed in debug builds only',
      'main (release) manifest',
    ],
    [
      'a network security config that allows http in release',
      {
        mainManifest: manifest({ application: 'android:networkSecurityConfig="@xml/network"' }),
        resXml: {
          ...good.resXml,
          network:
            '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
        },
      },
      'Android http allowed in debug builds only',
      'main (release) manifest',
    ],
    [
      'a debug build that cannot reach the http stand-in service',
      { variantManifests: { debug: '<manifest><application/></manifest>' } },
      'Android http allowed in debug builds only',
      'debug build cannot reach',
    ],
    [
      'a release source set allowing http',
      { variantManifests: { debug: debugManifest, release: debugManifest } },
      'Android http allowed in debug builds only',
      'release build allows http',
    ],
    [
      'a device transfer that carries the record',
      {
        resXml: {
          ...good.resXml,
          extraction: `<data-extraction-rules><cloud-backup>${excludes}</cloud-backup><device-transfer/></data-extraction-rules>`,
        },
      },
      'Android backup and device transfer',
      'device-transfer carries file:mmkv, sharedpref:SecureStore.xml',
    ],
    [
      'old Android backing up the key entry',
      {
        resXml: {
          ...good.resXml,
          backup: '<full-backup-content><exclude domain="file" path="mmkv"/></full-backup-content>',
        },
      },
      'Android backup and device transfer',
      'back up sharedpref:SecureStore.xml',
    ],
    [
      "a cloud backup carrying this phone's MediaStore ids to another",
      {
        resXml: {
          ...good.resXml,
          extraction: `<data-extraction-rules><cloud-backup>${excludes.replace(/.*published.*/, '')}</cloud-backup><device-transfer>${excludes}</device-transfer></data-extraction-rules>`,
        },
      },
      'Android backup and device transfer',
      'cloud-backup carries file:Download/.published.json',
    ],
    [
      'backup rules that are named but not written',
      { resXml: {} },
      'Android backup and device transfer',
      'no backup rules file',
    ],
    [
      'no camera usage text',
      { infoPlist: infoPlist({ ...plistEntries, NSCameraUsageDescription: undefined }) },
      'usage texts',
      'no NSCameraUsageDescription',
    ],
    [
      'an empty Bluetooth usage text',
      {
        infoPlist: infoPlist({
          ...plistEntries,
          NSBluetoothAlwaysUsageDescription: '<string> </string>',
        }),
      },
      'usage texts',
      'no NSBluetoothAlwaysUsageDescription',
    ],
    [
      'no file sharing',
      { infoPlist: infoPlist({ ...plistEntries, UIFileSharingEnabled: '<false/>' }) },
      'documents folder',
      'UIFileSharingEnabled is not true',
    ],
    [
      'arbitrary http allowed on iOS',
      {
        infoPlist: infoPlist({
          ...plistEntries,
          NSAppTransportSecurity: '<dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
        }),
      },
      'App Transport Security',
      'NSAllowsArbitraryLoads is true',
    ],
    [
      'a configured iOS handler left out of the Podfile',
      { podfile: "setup_permissions(['Bluetooth'])" },
      'react-native-permissions plugin',
      'missing PhotoLibraryAddOnly',
    ],
    [
      'a Podfile the permissions plugin never touched',
      { podfile: "platform :ios, '16.4'" },
      'react-native-permissions plugin',
      'no setup_permissions call',
    ],
    [
      'an iOS build without the development build scheme',
      { infoPlist: infoPlist({ ...plistEntries, CFBundleURLTypes: undefined }) },
      'expo-dev-client plugin',
      'no exp+vexora URL scheme',
    ],
    [
      'a Bluetooth scan that claims location (the BLE plugin skipped, the app listing it plainly)',
      {
        mainManifest: manifest({
          bluetooth: ['android:name="android.permission.BLUETOOTH_SCAN"', ...BLUETOOTH.slice(1)],
        }),
      },
      'Bluetooth scan needs no location',
      'BLUETOOTH_SCAN needs android:usesPermissionFlags="neverForLocation" (has none)',
    ],
    [
      'the old Bluetooth permissions declared for every Android',
      {
        mainManifest: manifest({
          bluetooth: [
            BLUETOOTH[0],
            BLUETOOTH[1],
            'android:name="android.permission.BLUETOOTH_ADMIN"',
          ],
        }),
      },
      'Bluetooth scan needs no location',
      'BLUETOOTH_ADMIN needs android:maxSdkVersion="30"',
    ],
    [
      'a Bluetooth permission declared twice',
      { mainManifest: manifest({ bluetooth: [...BLUETOOTH, BLUETOOTH[0]] }) },
      'Bluetooth scan needs no location',
      '2 entries for android.permission.BLUETOOTH_SCAN',
    ],
    [
      'the template overlay permission left in',
      {
        mainManifest: manifest({
          removed: ['android:name="android.permission.SYSTEM_ALERT_WINDOW"', REMOVED[1]],
        }),
      },
      'removes the permissions the app never uses',
      'SYSTEM_ALERT_WINDOW is not removed',
    ],
    [
      "a library's photo permission not removed",
      { mainManifest: manifest({ removed: [REMOVED[0]] }) },
      'removes the permissions the app never uses',
      'READ_MEDIA_IMAGES is not removed',
    ],
    [
      'the microphone declared, though nothing records',
      { mainManifest: manifest({ removed: REMOVED.slice(0, 2).concat(REMOVED[3]) }) },
      'removes the permissions the app never uses',
      'RECORD_AUDIO is not removed',
    ],
    [
      'location declared for every Android version (a dialog on 12+ for a scan that needs none)',
      {
        mainManifest: manifest({
          capped: [
            'android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="replace"',
            ...CAPPED.slice(1),
          ],
        }),
      },
      'Android declares location up to API 30',
      'ACCESS_FINE_LOCATION needs android:maxSdkVersion="30" (has none)',
    ],
    [
      'the permission rationale as a usage text (it says nothing of what the access is for)',
      {
        infoPlist: infoPlist({
          ...plistEntries,
          NSPhotoLibraryUsageDescription:
            '<string>VEXORA would like access to your Storage </string>',
        }),
      },
      'usage texts say what each access is for',
      'NSPhotoLibraryUsageDescription does not say what it is for',
    ],
    [
      'a microphone text for a photo-only camera',
      {
        infoPlist: infoPlist({
          ...plistEntries,
          NSMicrophoneUsageDescription: '<string>The camera may ask for it.</string>',
        }),
      },
      'usage texts say what each access is for',
      'NSMicrophoneUsageDescription is set',
    ],
    [
      'no word on export encryption',
      { infoPlist: infoPlist({ ...plistEntries, ITSAppUsesNonExemptEncryption: undefined }) },
      'iOS store build',
      'ITSAppUsesNonExemptEncryption is not false',
    ],
    ['no privacy manifest', { privacyManifest: '' }, 'iOS store build', 'no PrivacyInfo.xcprivacy'],
    [
      'a privacy manifest without a reason for the file timestamps',
      { privacyManifest: privacyManifest(reasonApis.filter((a) => !a.includes('FileTimestamp'))) },
      'iOS store build',
      'no reason for NSPrivacyAccessedAPICategoryFileTimestamp',
    ],
    [
      "the development client's local-network prompt left in store builds",
      {
        xcodeProject: xcodeProject.replace(
          /\/usr\/libexec\/PlistBuddy[^;]*NSLocalNetworkUsageDescription[^;]*;/,
          '',
        ),
      },
      'iOS store build',
      'NSLocalNetworkUsageDescription stays in Release builds',
    ],
    [
      'an Android release that would ship the http default',
      { appBuildGradle: 'android {}' },
      'Release builds refuse a service address that is not https',
      'android/app/build.gradle does not refuse',
    ],
    [
      'an iOS Release that would ship the http default',
      { xcodeProject: xcodeProject.replace('exit 1', 'true') },
      'Release builds refuse a service address that is not https',
      'the Xcode project does not refuse',
    ],
    [
      'R8 free to strip the BLE manager',
      { proguardRules: proguardRules.replace('-keep class it.innove.** { *; }', '') },
      'Android R8 keeps',
      'no -keep class it.innove.** rule',
    ],
    [
      'modules left on their own fallback SDK',
      { rootBuildGradle: 'apply plugin: "expo-root-project"\n' },
      'native modules build against',
      'ext.compileSdk is not set from compileSdkVersion',
    ],
    [
      'SDK names set before Expo defines them',
      {
        rootBuildGradle:
          rootBuildGradle.replace('apply plugin: "expo-root-project"\n', '') +
          'apply plugin: "expo-root-project"\n',
      },
      'native modules build against',
      'ext.targetSdk is not set from targetSdkVersion after expo-root-project',
    ],
    [
      'the recents snapshot left on',
      { mainActivity: mainActivity.replace('setRecentsScreenshotEnabled(false)', '') },
      'recents thumbnail',
      'no setRecentsScreenshotEnabled(false)',
    ],
    [
      'the secure flag only from JavaScript on older Android',
      { mainActivity: mainActivity.replace(/override fun onPause[\s\S]*?\n  }\n/, '') },
      'recents thumbnail',
      'onPause does not set FLAG_SECURE',
    ],
  ])('%s fails its check and only that one', async (_, over, check, detail) => {
    const failed = await failures(output(over));
    expect(failed).toHaveLength(1);
    expect(failed[0][0]).toContain(check);
    expect(failed[0][1]).toContain(detail);
  });

  test("a cap a library's uncapped entry lifts in the merge fails, naming the library", async () => {
    const lifted = CAPPED.slice(0, 3).concat(
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
    );
    const failed = await failures(output({ mainManifest: manifest({ capped: lifted }) }));
    expect(failed).toEqual([
      [
        expect.stringContaining('Android declares location up to API 30'),
        expect.stringContaining('WRITE_EXTERNAL_STORAGE does not replace'),
      ],
      [
        expect.stringContaining('merged manifest'),
        'android.permission.WRITE_EXTERNAL_STORAGE: capped at API 32, but react-native-blob-util declares it for every API level, which wins the merge',
      ],
    ]);
  });
});
