/*
 * Pins down how the app's permission entries combine with those of its libraries. mergePermissions
 * yields a map from full permission name to the merged cap and the libraries behind it, and
 * mergedCapProblems puts into words the cases where a library lifts a cap the app set. A missing
 * maxSdkVersion means every API level, so it is wider than any number. A tools:node of replace or
 * remove on the app's entry shuts the libraries' entries out.
 */
import { mergePermissions, mergedCapProblems, type PermissionEntry } from '../manifestMerge';

const entry = (name: string, extra: Record<string, string> = {}): PermissionEntry => ({
  'android:name': `android.permission.${name}`,
  ...extra,
});
/**
 * The cap is a string here, as in an XML attribute, while the merge reports it as a number: '32'
 * comes out as 32.
 */
const capped = (name: string, max: string, extra: Record<string, string> = {}) =>
  entry(name, { 'android:maxSdkVersion': max, ...extra });

/**
 * With no cap, this entry widens any capped one it merges with.
 */
const BLOB_UTIL = { source: 'react-native-blob-util', entries: [entry('WRITE_EXTERNAL_STORAGE')] };
/**
 * Its cap equals the app's in these tests, so it never lifts it by itself.
 */
const FILE_SYSTEM = {
  source: 'expo-file-system',
  entries: [capped('WRITE_EXTERNAL_STORAGE', '32')],
};

describe('the merged permissions', () => {
  // The last column is the merged cap, with undefined for none. Against caps of 32 and none, an
  // app cap of 32 gives undefined; with tools:node="replace" it stays 32.
  test.each([
    [
      'a plain cap, a library without one: the library wins',
      [capped('WRITE_EXTERNAL_STORAGE', '32')],
      undefined,
    ],
    [
      'a cap with tools:replace on the attribute: there is no conflict to replace, the library wins',
      [capped('WRITE_EXTERNAL_STORAGE', '32', { 'tools:replace': 'android:maxSdkVersion' })],
      undefined,
    ],
    [
      'a cap that replaces the entry: the app wins',
      [capped('WRITE_EXTERNAL_STORAGE', '32', { 'tools:node': 'replace' })],
      32,
    ],
    ['no entry of the app: the widest library entry', [], undefined],
  ])('%s', (_, app, max) => {
    const merged = mergePermissions(app, [FILE_SYSTEM, BLOB_UTIL]);
    expect(merged.get('android.permission.WRITE_EXTERNAL_STORAGE')?.maxSdkVersion).toBe(max);
  });

  // The library declares both permissions, which shows that removal works per name and not per
  // library.
  test("a removed permission leaves the merge, whoever declares it; the libraries' others stay", () => {
    const merged = mergePermissions(
      [entry('RECORD_AUDIO', { 'tools:node': 'remove' })],
      [{ source: 'camera', entries: [entry('RECORD_AUDIO'), entry('CAMERA')] }],
    );
    expect([...merged.keys()]).toEqual(['android.permission.CAMERA']);
  });

  // Caps of 32 and 28 merge to 32, the wider range, and sources keeps the order the libraries were
  // passed in.
  test('libraries capped at different levels merge to the later one', () => {
    const merged = mergePermissions(
      [],
      [FILE_SYSTEM, { source: 'old', entries: [capped('WRITE_EXTERNAL_STORAGE', '28')] }],
    );
    expect(merged.get('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual({
      name: 'android.permission.WRITE_EXTERNAL_STORAGE',
      maxSdkVersion: 32,
      sources: ['expo-file-system', 'old'],
    });
  });
});

describe('the cap problems', () => {
  // Both libraries declare the permission, but expo-file-system stops at the app's own 32 and so
  // is not to blame.
  test('name the library whose wider entry wins, and only that one', () => {
    expect(
      mergedCapProblems([capped('WRITE_EXTERNAL_STORAGE', '32')], [FILE_SYSTEM, BLOB_UTIL]),
    ).toEqual([
      'android.permission.WRITE_EXTERNAL_STORAGE: capped at API 32, but react-native-blob-util declares it for every API level, which wins the merge',
    ]);
  });

  // A capped library can still be too wide: 31 is beyond the app's 30, and the message gives that
  // level instead of every API level.
  test('a library capped later than the app lifts the cap to its level', () => {
    expect(
      mergedCapProblems(
        [capped('ACCESS_FINE_LOCATION', '30')],
        [{ source: 'ble', entries: [capped('ACCESS_FINE_LOCATION', '31')] }],
      ),
    ).toEqual([
      'android.permission.ACCESS_FINE_LOCATION: capped at API 30, but ble declares it for API 31, which wins the merge',
    ]);
  });

  // Three ways to be fine: the replaced entry ignores the uncapped library, 29 lies within 32, and
  // the removed entry has no cap to lift.
  test('replaced and removed entries, and libraries within the cap, raise nothing', () => {
    expect(
      mergedCapProblems(
        [
          capped('WRITE_EXTERNAL_STORAGE', '32', { 'tools:node': 'replace' }),
          capped('READ_EXTERNAL_STORAGE', '32'),
          entry('RECORD_AUDIO', { 'tools:node': 'remove' }),
        ],
        [
          BLOB_UTIL,
          { source: 'fs', entries: [capped('READ_EXTERNAL_STORAGE', '29'), entry('RECORD_AUDIO')] },
        ],
      ),
    ).toEqual([]);
  });
});
