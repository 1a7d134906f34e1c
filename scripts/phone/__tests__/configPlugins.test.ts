import { XML } from 'expo/config-plugins';

import { resolve } from 'node:path';

import { declareBluetooth } from '../../../plugins/withBluetoothPermissionFlags';
import { capPermissions } from '../../../plugins/withPermissionCaps';
import { withKeepRules, withServiceCheck } from '../../../plugins/withReleaseBuild';
import { readLibraryManifests } from '../libraryManifests';
import { withSdkNames } from '../../../plugins/withModuleSdkVersions';
import { withRecentsHiddenSource } from '../../../plugins/withRecentsHidden';
import { checkPrebuild, type PrebuildOutput } from '../prebuildChecks';

type Manifest = Parameters<typeof declareBluetooth>[0];

type Attributes = { 'android:name': string } & Record<string, string>;

const manifestWith = (...permissions: Attributes[]): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': permissions.map(($) => ({ $ })),
    queries: [],
  },
});
const named = (name: string, extra: Record<string, string> = {}): Attributes => ({
  'android:name': `android.permission.${name}`,
  ...extra,
});

/** The names of the failing checks for a prebuild with these three generated files. */
async function failingChecks(over: Partial<PrebuildOutput>) {
  const results = await checkPrebuild(
    {
      mainManifest: '<manifest/>',
      variantManifests: {},
      resXml: {},
      infoPlist: '<plist><dict/></plist>',
      podfile: '',
      rootBuildGradle: '',
      mainActivity: '',
      libraryManifests: {},
      appBuildGradle: '',
      proguardRules: '',
      xcodeProject: '',
      privacyManifest: '',
      ...over,
    },
    { androidPermissions: [], iosPermissionHandlers: [], slug: 'vexora' },
  );
  return results.filter((r) => !r.ok).map((r) => r.name);
}

describe('the Bluetooth declarations plugin', () => {
  test.each([
    [
      'the app listed the scan, the BLE plugin added the old two',
      [named('BLUETOOTH_SCAN'), named('BLUETOOTH'), named('BLUETOOTH_ADMIN')],
    ],
    ['it runs before any other plugin declared them', []],
    [
      'the scan declared twice, once by each list',
      [named('BLUETOOTH_SCAN'), named('BLUETOOTH_SCAN', { 'tools:targetApi': '31' })],
    ],
  ])('%s: one entry each, with the flags the phone check wants', async (_, entries) => {
    const manifest = declareBluetooth(manifestWith(named('CAMERA'), ...entries));
    const failing = await failingChecks({
      mainManifest: XML.format(manifest as unknown as Parameters<typeof XML.format>[0]),
    });
    expect(failing).not.toContain(
      'Android Bluetooth scan needs no location on 12+; BLUETOOTH and BLUETOOTH_ADMIN stop at API 30',
    );
    expect(manifest.manifest['uses-permission']?.map((p) => p.$['android:name'])).toEqual(
      ['CAMERA', 'BLUETOOTH_SCAN', 'BLUETOOTH', 'BLUETOOTH_ADMIN'].map(
        (n) => `android.permission.${n}`,
      ),
    );
  });
});

describe('the permission caps plugin', () => {
  const CAPS_CHECK =
    "Android declares location up to API 30 and storage up to API 32, replacing the libraries' entries";
  const MERGE_CHECK =
    "Android merged manifest: no linked library's wider permission wins over the app's caps";
  // The entries as Expo's own plugins write them, before this one runs.
  const asPrebuilt = () =>
    manifestWith(
      named('ACCESS_COARSE_LOCATION'),
      named('ACCESS_FINE_LOCATION'),
      named('READ_EXTERNAL_STORAGE', {
        'android:maxSdkVersion': '32',
        'tools:replace': 'android:maxSdkVersion',
      }),
      named('WRITE_EXTERNAL_STORAGE', {
        'android:maxSdkVersion': '32',
        'tools:replace': 'android:maxSdkVersion',
      }),
      named('CAMERA'),
    );
  // The libraries this project really links, as their manifests stand in node_modules.
  const libraryManifests = readLibraryManifests(resolve(__dirname, '../../..'));
  const failingWith = (manifest: Manifest) =>
    failingChecks({
      mainManifest: XML.format(manifest as unknown as Parameters<typeof XML.format>[0]),
      libraryManifests,
    });

  test("without it, the linked libraries' uncapped location and storage win the merge", async () => {
    expect(await failingWith(asPrebuilt())).toEqual(
      expect.arrayContaining([CAPS_CHECK, MERGE_CHECK]),
    );
  });

  test('with it, the caps hold in the merge with every linked library, and a second run changes nothing', async () => {
    const once = capPermissions(asPrebuilt());
    const failing = await failingWith(once);
    expect(failing).not.toContain(CAPS_CHECK);
    expect(failing).not.toContain(MERGE_CHECK);
    expect(capPermissions(structuredClone(once))).toEqual(once);
  });
});

describe('the release build plugin', () => {
  test('the release checks and keep rules pass their checks, and a second prebuild changes nothing', async () => {
    const gradle = withServiceCheck('android {\n}\n');
    const rules = withKeepRules('# Add any project specific keep options here:\n');
    const failing = await failingChecks({ appBuildGradle: gradle, proguardRules: rules });
    expect(failing).not.toContain(
      'Android R8 keeps the BLE manager, blob-util and the PDF viewer with its Gson outline',
    );
    const release = (
      await checkPrebuild(
        {
          mainManifest: '<manifest/>',
          variantManifests: {},
          resXml: {},
          infoPlist: '<plist><dict/></plist>',
          podfile: '',
          rootBuildGradle: '',
          mainActivity: '',
          libraryManifests: {},
          appBuildGradle: gradle,
          proguardRules: rules,
          xcodeProject: '',
          privacyManifest: '',
        },
        { androidPermissions: [], iosPermissionHandlers: [], slug: 'vexora' },
      )
    ).find((r) => r.name === 'Release builds refuse a service address that is not https');
    expect(release?.detail).not.toContain('android/app/build.gradle');
    expect(withServiceCheck(gradle)).toBe(gradle);
    expect(withKeepRules(rules)).toBe(rules);
  });
});

describe('the generated-source plugins', () => {
  const ROOT_GRADLE =
    'buildscript {}\n\napply plugin: "expo-root-project"\napply plugin: "com.facebook.react.rootproject"\n';
  const MAIN_ACTIVITY = `package com.vexora.app

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

  test('the root project and MainActivity pass their checks, and a second prebuild changes nothing', async () => {
    const gradle = withSdkNames(ROOT_GRADLE);
    const activity = withRecentsHiddenSource(MAIN_ACTIVITY);
    const failing = await failingChecks({ rootBuildGradle: gradle, mainActivity: activity });
    expect(failing).not.toContain(
      "Android native modules build against the app's compile and target SDK",
    );
    expect(failing).not.toContain('Android keeps the content out of the recents thumbnail');
    expect(withSdkNames(gradle)).toBe(gradle);
    expect(withRecentsHiddenSource(activity)).toBe(activity);
  });

  test.each([
    [
      "a root project without Expo's root plugin",
      () => withSdkNames('buildscript {}\n'),
      'expo-root-project',
    ],
    [
      'a MainActivity without onCreate',
      () => withRecentsHiddenSource('class MainActivity : ReactActivity() {\n}\n'),
      'onCreate',
    ],
  ])('%s fails the prebuild instead of building without the fix', (_, run, message) => {
    expect(run).toThrow(message);
  });
});
