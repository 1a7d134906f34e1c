import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import appConfig from '../../../app.config';
import type { IosPermissionKind } from '../permissions';
import {
  IOS_RATIONALE_MESSAGES,
  PATIENT_SCREEN_IOS,
  START_SEQUENCE_IOS,
} from '../permissionRequests';
import { IOS_PERMISSION } from '../permissions.native';

// react-native-permissions compiles in only the iOS handlers its config plugin
// names; any other request answers "unavailable" at run time, whatever the user would say.
const pluginEntry = appConfig.plugins?.find(
  (p) => Array.isArray(p) && p[0] === 'react-native-permissions',
) as [string, { iosPermissions?: string[] }] | undefined;
const configured = pluginEntry?.[1].iosPermissions ?? [];

/** "PhotoLibraryAddOnly" -> "PHOTO_LIBRARY_ADD_ONLY", the library's own naming of one handler. */
const constantName = (handler: string) => handler.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();

/** The handlers the library ships, one folder each beside its iOS sources. */
const shippedHandlers = readdirSync(
  join(dirname(require.resolve('react-native-permissions/package.json')), 'ios'),
  { withFileTypes: true },
)
  .filter((entry) => entry.isDirectory() && !entry.name.includes('.'))
  .map((entry) => entry.name);

const requestedKinds: IosPermissionKind[] = [
  ...new Set([
    ...START_SEQUENCE_IOS,
    ...PATIENT_SCREEN_IOS,
    ...(Object.keys(IOS_RATIONALE_MESSAGES) as IosPermissionKind[]),
  ]),
];

describe('iOS permissions in the native build', () => {
  test.each(requestedKinds)('%s is compiled in by the permissions plugin', (kind) => {
    const permission = IOS_PERMISSION[kind];
    expect(permission).toMatch(/^ios\.permission\./);
    expect(configured.map(constantName)).toContain(permission.replace('ios.permission.', ''));
  });

  test('every configured handler is one the library ships', () => {
    expect(configured.length).toBeGreaterThan(0);
    for (const handler of configured) expect(shippedHandlers).toContain(handler);
  });
});
