// What the native projects that `expo prebuild` writes must hold for the app to
// work on a phone: pure checks over the generated files' texts.
import plist, { type PlistObject } from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { mergedCapProblems, type PermissionEntry } from './manifestMerge';

/** The generated files the checks read, as text. */
export interface PrebuildOutput {
  /** android/app/src/main/AndroidManifest.xml: what a release build gets. */
  mainManifest: string;
  /** The manifests of other source sets (debug, debugOptimized, release...), by source set. */
  variantManifests: Record<string, string>;
  /** android/app/src/main/res/xml/*.xml by name without the extension. */
  resXml: Record<string, string>;
  /** ios/<App>/Info.plist */
  infoPlist: string;
  /** ios/Podfile */
  podfile: string;
  /** android/build.gradle, the root project. */
  rootBuildGradle: string;
  /** android/app/src/main/java/.../MainActivity.kt */
  mainActivity: string;
  /** The manifest of each library the app links, by package name (read from node_modules). */
  libraryManifests: Record<string, string>;
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/app/proguard-rules.pro: R8's keep rules for the release build. */
  proguardRules: string;
  /** ios/<App>.xcodeproj/project.pbxproj */
  xcodeProject: string;
  /** ios/<App>/PrivacyInfo.xcprivacy; empty when there is none. */
  privacyManifest: string;
}

export interface PhoneExpectations {
  /** Runtime permission names the app asks for on Android, e.g. "CAMERA". */
  androidPermissions: readonly string[];
  /** The react-native-permissions handlers the app config compiles in, e.g. "Bluetooth". */
  iosPermissionHandlers: readonly string[];
  /** The app's slug: development builds open the `exp+<slug>` scheme. */
  slug: string;
}

export interface CheckResult {
  name: string;
  ok: boolean;
  /** What is wrong, when not ok. */
  detail?: string;
}

/** The usage texts iOS shows before it grants each facility; without one the app is killed on first use. */
export const IOS_USAGE_TEXTS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
] as const;

/**
 * Store review sends back a usage text that does not say what the access is
 * for: a bare "would like access" is the permission dialog's rationale, not a
 * purpose.
 */
const VAGUE_USAGE = /would like access|^\S*\s*$/i;

/** Usage texts for what the app never does: a photo-only camera asks for no microphone. */
export const IOS_UNUSED_USAGE_TEXTS = ['NSMicrophoneUsageDescription'] as const;

/** The development client's local-network entries, which a Release build must not carry. */
export const IOS_DEV_CLIENT_KEYS = ['NSLocalNetworkUsageDescription', 'NSBonjourServices'] as const;

/** The required-reason API categories the app's libraries call, each needing a declared reason. */
export const REQUIRED_REASON_APIS = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategoryDiskSpace',
  'NSPrivacyAccessedAPICategorySystemBootTime',
] as const;

/** The packages of the libraries R8 must keep: the BLE manager, blob-util and the PDF viewer with its Gson outline. */
export const R8_KEPT_PACKAGES = [
  'it.innove',
  'com.ReactNativeBlobUtil',
  'org.wonday.pdf',
  'com.github.barteksc.pdfviewer',
  'io.legere.pdfiumandroid',
] as const;

/**
 * What a backup must leave out: the MMKV folder that holds the encrypted
 * session record (files/mmkv), expo-secure-store's preferences file, which
 * holds the record's key wrapped by a keystore key that no backup carries,
 * and the index of this device's MediaStore ids for the published reports.
 */
export const BACKUP_EXCLUSIONS = [
  { domain: 'file', paths: ['mmkv', 'mmkv/'] },
  { domain: 'sharedpref', paths: ['SecureStore.xml', 'SecureStore'] },
  { domain: 'file', paths: ['Download/.published.json'] },
] as const;

/**
 * How the release manifest must declare Bluetooth: the scan without a location
 * claim on Android 12+, and the pre-12 permissions stopping at API 30.
 */
export const BLUETOOTH_ATTRIBUTES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  BLUETOOTH_SCAN: { 'android:usesPermissionFlags': 'neverForLocation' },
  BLUETOOTH: { 'android:maxSdkVersion': '30' },
  BLUETOOTH_ADMIN: { 'android:maxSdkVersion': '30' },
};

/**
 * Permissions that come from the template or a library, or that the app asks
 * for but never uses (it records no sound and advertises nothing): undeclared,
 * they are refused without a dialog.
 */
export const BLOCKED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_MEDIA_IMAGES',
  'RECORD_AUDIO',
  'BLUETOOTH_ADVERTISE',
] as const;

/**
 * The last API level each permission is declared for: location only where a
 * Bluetooth scan needs it (Android 11 and older), storage only before
 * MediaStore (Android 12L and older). Each entry must replace the libraries'
 * own in the merge, or a wider one of theirs wins.
 */
export const PERMISSION_CAPS: Readonly<Record<string, string>> = {
  ACCESS_FINE_LOCATION: '30',
  ACCESS_COARSE_LOCATION: '30',
  READ_EXTERNAL_STORAGE: '32',
  WRITE_EXTERNAL_STORAGE: '32',
};

type Node = { $?: Record<string, string> } & { [child: string]: Node[] | undefined };

const children = (node: Node | undefined, name: string): Node[] => node?.[name] ?? [];
/** A parsed document's root element by name (the root is an element, not a list of them). */
const rootElement = (doc: Node | undefined, name: string): Node | undefined =>
  (doc as Record<string, Node | undefined> | undefined)?.[name];
const attr = (node: Node | undefined, name: string): string | undefined => node?.$?.[name];

async function parseXml(text: string): Promise<Node> {
  return (await XML.parseXMLAsync(text)) as unknown as Node;
}

/** "@xml/name" -> the parsed res/xml file, or undefined when there is none. */
async function xmlResource(
  out: PrebuildOutput,
  ref: string | undefined,
): Promise<Node | undefined> {
  const name = ref?.match(/^@xml\/(.+)$/)?.[1];
  if (!name || out.resXml[name] === undefined) return undefined;
  return parseXml(out.resXml[name]);
}

const result = (name: string, problems: string[]): CheckResult =>
  problems.length ? { name, ok: false, detail: problems.join('; ') } : { name, ok: true };

const permissionEntries = (manifest: Node): Node[] => {
  const root = rootElement(manifest, 'manifest');
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) => children(root, tag));
};

/** The permissions a manifest grants (entries marked for removal grant nothing). */
function declaredPermissions(manifest: Node): Set<string> {
  return new Set(
    permissionEntries(manifest)
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, 'android:name') ?? ''),
  );
}

function bluetoothDeclarations(manifest: Node): string[] {
  const entries = permissionEntries(manifest);
  return Object.entries(BLUETOOTH_ATTRIBUTES).flatMap(([name, wanted]) => {
    const found = entries.filter((p) => attr(p, 'android:name') === `android.permission.${name}`);
    if (found.length !== 1) return [`${found.length} entries for android.permission.${name}`];
    return Object.entries(wanted)
      .filter(([key, value]) => attr(found[0], key) !== value)
      .map(
        ([key, value]) => `${name} needs ${key}="${value}" (has ${attr(found[0], key) ?? 'none'})`,
      );
  });
}

function permissionCaps(manifest: Node): string[] {
  const entries = permissionEntries(manifest);
  return Object.entries(PERMISSION_CAPS).flatMap(([name, maxSdk]) => {
    const found = entries.filter((p) => attr(p, 'android:name') === `android.permission.${name}`);
    if (found.length !== 1) return [`${found.length} entries for android.permission.${name}`];
    const problems: string[] = [];
    const has = attr(found[0], 'android:maxSdkVersion');
    if (has !== maxSdk)
      problems.push(`${name} needs android:maxSdkVersion="${maxSdk}" (has ${has ?? 'none'})`);
    if (attr(found[0], 'tools:node') !== 'replace')
      problems.push(`${name} does not replace the libraries' entries (tools:node="replace")`);
    return problems;
  });
}

const entryAttributes = (manifest: Node): PermissionEntry[] =>
  permissionEntries(manifest).map((p) => ({ ...p.$ }));

async function mergeProblems(out: PrebuildOutput, main: Node): Promise<string[]> {
  const libraries = await Promise.all(
    Object.entries(out.libraryManifests).map(async ([source, text]) => ({
      source,
      entries: entryAttributes(await parseXml(text)),
    })),
  );
  const problems = mergedCapProblems(entryAttributes(main), libraries);
  if (libraries.length === 0) problems.push('no library manifests were read');
  return problems;
}

function blockedPermissions(manifest: Node): string[] {
  const entries = permissionEntries(manifest);
  return BLOCKED_PERMISSIONS.filter(
    (name) =>
      !entries.some(
        (p) =>
          attr(p, 'android:name') === `android.permission.${name}` &&
          attr(p, 'tools:node') === 'remove',
      ) || declaredPermissions(manifest).has(`android.permission.${name}`),
  ).map((name) => `android.permission.${name} is not removed`);
}

/**
 * Whether the root project publishes the SDK levels under the names some
 * modules read (compileSdk, targetSdk), after Expo's root plugin defines them.
 */
function moduleSdkNames(gradle: string): string[] {
  const rootPlugin = gradle.search(/apply plugin: ["']expo-root-project["']/);
  if (rootPlugin < 0) return ['the root project does not apply expo-root-project'];
  const after = gradle.slice(rootPlugin);
  return (
    [
      ['compileSdk', 'compileSdkVersion'],
      ['targetSdk', 'targetSdkVersion'],
    ] as const
  )
    .filter(
      ([name, from]) =>
        !new RegExp(`ext\\.${name}\\s*=\\s*rootProject\\.ext\\.${from}\\b`).test(after),
    )
    .map(([name, from]) => `ext.${name} is not set from ${from} after expo-root-project`);
}

function recentsHidden(mainActivity: string): string[] {
  const problems: string[] = [];
  if (!/setRecentsScreenshotEnabled\(false\)/.test(mainActivity))
    problems.push('no setRecentsScreenshotEnabled(false) (Android 13+)');
  if (!/override fun onPause\(\)[\s\S]*?FLAG_SECURE[\s\S]*?super\.onPause\(\)/.test(mainActivity))
    problems.push('onPause does not set FLAG_SECURE before the snapshot (Android 12 and older)');
  return problems;
}

/** A problem for each of `names` (e.g. "CAMERA") the manifest does not declare. */
const missingPermissions = (declared: Set<string>, names: readonly string[]): string[] =>
  names
    .filter((name) => !declared.has(`android.permission.${name}`))
    .map((name) => `missing android.permission.${name}`);

const application = (manifest: Node) =>
  children(rootElement(manifest, 'manifest'), 'application')[0];

/** Whether a manifest lets the app speak plain http: its own flag or its network security config. */
async function cleartextAllowed(out: PrebuildOutput, manifest: Node): Promise<boolean> {
  const app = application(manifest);
  if (attr(app, 'android:usesCleartextTraffic') === 'true') return true;
  const config = await xmlResource(out, attr(app, 'android:networkSecurityConfig'));
  const root = rootElement(config, 'network-security-config');
  return ['base-config', 'domain-config'].some((tag) =>
    children(root, tag).some((c) => attr(c, 'cleartextTrafficPermitted') === 'true'),
  );
}

function missingExclusions(section: Node | undefined): string[] {
  const excludes = children(section, 'exclude').map((e) => [attr(e, 'domain'), attr(e, 'path')]);
  return BACKUP_EXCLUSIONS.filter(
    ({ domain, paths }) =>
      !excludes.some(([d, p]) => d === domain && (paths as readonly string[]).includes(p ?? '')),
  ).map(({ domain, paths }) => `${domain}:${paths[0]}`);
}

async function backupRules(out: PrebuildOutput, main: Node): Promise<string[]> {
  const app = application(main);
  const problems: string[] = [];
  const legacyRef = attr(app, 'android:fullBackupContent');
  const legacy = rootElement(await xmlResource(out, legacyRef), 'full-backup-content');
  if (!legacy) problems.push(`no backup rules file for android:fullBackupContent (${legacyRef})`);
  else {
    const missing = missingExclusions(legacy);
    if (missing.length) problems.push(`Android 11 and older back up ${missing.join(', ')}`);
  }
  const extractionRef = attr(app, 'android:dataExtractionRules');
  const extraction = rootElement(await xmlResource(out, extractionRef), 'data-extraction-rules');
  if (!extraction) {
    problems.push(`no rules file for android:dataExtractionRules (${extractionRef})`);
    return problems;
  }
  for (const section of ['cloud-backup', 'device-transfer']) {
    const missing = missingExclusions(children(extraction, section)[0]);
    if (missing.length) problems.push(`${section} carries ${missing.join(', ')}`);
  }
  return problems;
}

function intentSchemes(main: Node): string[] {
  return children(application(main), 'activity').flatMap((activity) =>
    children(activity, 'intent-filter').flatMap((filter) =>
      children(filter, 'data').map((d) => attr(d, 'android:scheme') ?? ''),
    ),
  );
}

function urlSchemes(info: PlistObject): string[] {
  const types = (info.CFBundleURLTypes ?? []) as readonly PlistObject[];
  return types.flatMap((t) => (t.CFBundleURLSchemes ?? []) as readonly string[]);
}

/** The handler names inside the Podfile's setup_permissions([...]) call. */
function podfileHandlers(podfile: string): string[] | null {
  const call = podfile.match(/setup_permissions\(\[([^\]]*)\]\)/);
  if (!call) return null;
  return [...call[1].matchAll(/'([^']+)'|"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
}

/** Whether the release builds refuse an address that is not https. */
function releaseServiceChecks(out: PrebuildOutput): string[] {
  const problems: string[] = [];
  const gradle = out.appBuildGradle;
  if (
    !/taskGraph\.whenReady[\s\S]*VEXORA_SERVICE_URL[\s\S]*startsWith\("https:\/\/"\)[\s\S]*GradleException/.test(
      gradle,
    )
  )
    problems.push(
      'android/app/build.gradle does not refuse a release without an https VEXORA_SERVICE_URL',
    );
  if (!/Release[\s\S]*VEXORA_SERVICE_URL[^;]*https:\/\/\*[\s\S]*exit 1/.test(out.xcodeProject))
    problems.push(
      'the Xcode project does not refuse a Release build without an https VEXORA_SERVICE_URL',
    );
  return problems;
}

function keepRules(rules: string): string[] {
  return R8_KEPT_PACKAGES.filter((pkg) => !rules.includes(`-keep class ${pkg}.** { *; }`)).map(
    (pkg) => `no -keep class ${pkg}.** rule`,
  );
}

function devClientKeysStripped(xcodeProject: string): string[] {
  const releaseOnly = /CONFIGURATION\\?"? = \\?"?Release/.test(xcodeProject);
  return IOS_DEV_CLIENT_KEYS.filter(
    (key) => !releaseOnly || !xcodeProject.includes(`PlistBuddy -c \\"Delete :${key}\\"`),
  ).map((key) => `${key} stays in Release builds`);
}

function privacyManifestProblems(text: string): string[] {
  if (text.trim() === '') return ['no PrivacyInfo.xcprivacy'];
  const manifest = plist.parse(text) as PlistObject;
  const declared = ((manifest.NSPrivacyAccessedAPITypes ?? []) as readonly PlistObject[]).filter(
    (t) => ((t.NSPrivacyAccessedAPITypeReasons ?? []) as readonly string[]).length > 0,
  );
  const problems = REQUIRED_REASON_APIS.filter(
    (api) => !declared.some((t) => t.NSPrivacyAccessedAPIType === api),
  ).map((api) => `no reason for ${api}`);
  if (manifest.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking is not false');
  return problems;
}

/** Every check over one prebuild's output, in a fixed order. */
export async function checkPrebuild(
  out: PrebuildOutput,
  expect: PhoneExpectations,
): Promise<CheckResult[]> {
  const main = await parseXml(out.mainManifest);
  const info = plist.parse(out.infoPlist) as PlistObject;
  const checks: CheckResult[] = [];

  const declared = declaredPermissions(main);
  const blocked: readonly string[] = BLOCKED_PERMISSIONS;
  checks.push(
    result(
      'Android manifest declares every permission the app requests and uses',
      missingPermissions(
        declared,
        expect.androidPermissions.filter((name) => !blocked.includes(name)),
      ),
    ),
  );

  const cleartext: string[] = [];
  if (await cleartextAllowed(out, main)) cleartext.push('the main (release) manifest allows http');
  for (const [variant, text] of Object.entries(out.variantManifests)) {
    const allowed = await cleartextAllowed(out, await parseXml(text));
    const debug = variant.startsWith('debug');
    if (debug && !allowed) cleartext.push(`the ${variant} build cannot reach an http service`);
    if (!debug && allowed) cleartext.push(`the ${variant} build allows http`);
  }
  if (!Object.keys(out.variantManifests).some((v) => v.startsWith('debug')))
    cleartext.push('no debug manifest');
  checks.push(result('Android http allowed in debug builds only', cleartext));

  checks.push(
    result(
      'Android backup and device transfer leave out the record and its key',
      await backupRules(out, main),
    ),
  );

  checks.push(
    result(
      'Info.plist has the Bluetooth, camera and photo usage texts',
      IOS_USAGE_TEXTS.filter((key) => {
        const text = info[key];
        return typeof text !== 'string' || text.trim() === '';
      }).map((key) => `no ${key}`),
    ),
  );

  checks.push(
    result(
      'Info.plist usage texts say what each access is for, and none is for what the app never does',
      [
        ...IOS_USAGE_TEXTS.filter((key) => {
          const text = info[key];
          return typeof text === 'string' && text.trim() !== '' && VAGUE_USAGE.test(text.trim());
        }).map((key) => `${key} does not say what it is for ("${String(info[key])}")`),
        ...IOS_UNUSED_USAGE_TEXTS.filter((key) => info[key] !== undefined).map(
          (key) => `${key} is set`,
        ),
      ],
    ),
  );

  checks.push(
    result(
      'iOS store build: no export filing needed, a privacy manifest, no development-client network entries',
      [
        ...(info.ITSAppUsesNonExemptEncryption === false
          ? []
          : ['ITSAppUsesNonExemptEncryption is not false']),
        ...privacyManifestProblems(out.privacyManifest),
        ...devClientKeysStripped(out.xcodeProject),
      ],
    ),
  );

  checks.push(
    result('Release builds refuse a service address that is not https', releaseServiceChecks(out)),
  );

  checks.push(
    result(
      'Android R8 keeps the BLE manager, blob-util and the PDF viewer with its Gson outline',
      keepRules(out.proguardRules),
    ),
  );

  checks.push(
    result(
      'Info.plist shares the documents folder in the Files app',
      (['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'] as const)
        .filter((key) => info[key] !== true)
        .map((key) => `${key} is not true`),
    ),
  );

  const ats = (info.NSAppTransportSecurity ?? {}) as PlistObject;
  checks.push(
    result(
      'iOS App Transport Security does not allow arbitrary http',
      ats.NSAllowsArbitraryLoads === true ? ['NSAllowsArbitraryLoads is true'] : [],
    ),
  );

  const handlers = podfileHandlers(out.podfile);
  checks.push(
    result(
      'react-native-permissions plugin: the Podfile compiles in every configured handler',
      handlers === null
        ? ['no setup_permissions call in the Podfile']
        : expect.iosPermissionHandlers
            .filter((h) => !handlers.includes(h))
            .map((h) => `missing ${h}`),
    ),
  );

  const devScheme = `exp+${expect.slug}`;
  checks.push(
    result('expo-dev-client plugin: both apps open the development build scheme', [
      ...(intentSchemes(main).includes(devScheme) ? [] : [`no ${devScheme} intent filter`]),
      ...(urlSchemes(info).includes(devScheme) ? [] : [`no ${devScheme} URL scheme`]),
    ]),
  );

  checks.push(
    result(
      'react-native-ble-manager plugin: its Bluetooth permissions',
      missingPermissions(declared, ['BLUETOOTH', 'BLUETOOTH_ADMIN']),
    ),
  );

  checks.push(
    result(
      'Android Bluetooth scan needs no location on 12+; BLUETOOTH and BLUETOOTH_ADMIN stop at API 30',
      bluetoothDeclarations(main),
    ),
  );

  checks.push(
    result(
      'Android release manifest removes the permissions the app never uses',
      blockedPermissions(main),
    ),
  );

  checks.push(
    result(
      "Android declares location up to API 30 and storage up to API 32, replacing the libraries' entries",
      permissionCaps(main),
    ),
  );

  checks.push(
    result(
      "Android merged manifest: no linked library's wider permission wins over the app's caps",
      await mergeProblems(out, main),
    ),
  );

  checks.push(
    result(
      "Android native modules build against the app's compile and target SDK",
      moduleSdkNames(out.rootBuildGradle),
    ),
  );

  checks.push(
    result(
      'Android keeps the content out of the recents thumbnail',
      recentsHidden(out.mainActivity),
    ),
  );

  checks.push(
    result(
      'expo-secure-store plugin: no Face ID usage text (the app uses none)',
      info.NSFaceIDUsageDescription === undefined ? [] : ['NSFaceIDUsageDescription is set'],
    ),
  );

  return checks;
}
