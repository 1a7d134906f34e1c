import { createFakePorts, fakeDeviceInfo } from '../fakes';
import type { PlatformName } from '../deviceInfo';
import {
  requestDashboardPermission,
  requestIosPermission,
  requestPatientScreenPermissions,
  requestRequiredPermissions,
  requestStartSequence,
} from '../permissionRequests';
import { START_ANDROID } from '../__fixtures__/androidPermissionNames';

const portsFor = (platform: PlatformName, systemVersion = '13', apiLevel = 33) =>
  createFakePorts(platform, { deviceInfo: fakeDeviceInfo(platform, systemVersion, apiLevel) });

const askedAndroid = (names: string[]) => names.flatMap((n) => [`check ${n}`, `request ${n}`]);

const IOS_BLUETOOTH = 'ios BLUETOOTH VEXORA: VEXORA would like access to your Bluetooth ';
const IOS_PHOTO = 'ios PHOTO VEXORA: VEXORA would like access to your Storage ';
const IOS_PHOTO_ADD = 'ios PHOTO_ADD VEXORA: VEXORA would like access to your Storage Add ';

describe('requestStartSequence', () => {
  test.each<[PlatformName, string[]]>([
    ['android', askedAndroid(START_ANDROID)],
    ['ios', [IOS_BLUETOOTH, IOS_PHOTO, IOS_PHOTO_ADD]],
    ['web', []],
  ])('%s asks in order, one after the other', async (platform, expected) => {
    const ports = portsFor(platform);
    await requestStartSequence(ports);
    expect(ports.permissions.calls).toEqual(expected);
  });

  test('each Android request waits for the one before', async () => {
    const ports = portsFor('android');
    const done = requestStartSequence(ports);
    // Only the first check has been started before anything completed.
    expect(ports.permissions.calls).toEqual(['check ACCESS_FINE_LOCATION']);
    await done;
  });

  test('an already granted permission brings no request', async () => {
    const ports = portsFor('android');
    ports.permissions.granted.add('ACCESS_COARSE_LOCATION');
    ports.permissions.granted.add('BLUETOOTH_SCAN');
    await requestStartSequence(ports);
    expect(ports.permissions.calls.filter((c) => c.startsWith('request'))).toEqual(
      START_ANDROID.filter((n) => n !== 'ACCESS_COARSE_LOCATION' && n !== 'BLUETOOTH_SCAN').map(
        (n) => `request ${n}`,
      ),
    );
    expect(ports.permissions.calls.filter((c) => c.startsWith('check'))).toHaveLength(7);
  });

  test.each(['5.1', '5', '4.4.2'])('Android system version %s is asked nothing', async (v) => {
    const ports = portsFor('android', v, 22);
    await requestStartSequence(ports);
    expect(ports.permissions.calls).toEqual([]);
  });

  test.each(['6.0', '13', '14.0.1'])('Android system version %s is asked', async (v) => {
    const ports = portsFor('android', v);
    await requestStartSequence(ports);
    expect(ports.permissions.calls).toHaveLength(14);
  });

  test('Android failures are dropped and the sequence goes on', async () => {
    const ports = portsFor('android');
    ports.permissions.failures.fail('check ACCESS_FINE_LOCATION', 'no activity');
    ports.permissions.failures.fail('request READ_EXTERNAL_STORAGE', 'denied hard');
    await expect(requestStartSequence(ports)).resolves.toBeUndefined();
    expect(ports.permissions.calls).toEqual([
      'check ACCESS_FINE_LOCATION',
      ...askedAndroid(START_ANDROID.slice(1)),
    ]);
  });

  test.each<[string, string[]]>([
    ['BLUETOOTH', [IOS_BLUETOOTH]],
    ['PHOTO', [IOS_BLUETOOTH, IOS_PHOTO]],
    ['PHOTO_ADD', [IOS_BLUETOOTH, IOS_PHOTO, IOS_PHOTO_ADD]],
  ])('an iOS failure of %s rejects and stops the rest', async (kind, expected) => {
    const ports = portsFor('ios');
    ports.permissions.failures.fail(`ios ${kind}`, 'not determined');
    await expect(requestStartSequence(ports)).rejects.toThrow('not determined');
    expect(ports.permissions.calls).toEqual(expected);
  });
});

describe('single requests', () => {
  test.each<[PlatformName, string]>([
    ['android', 'INTERNET'],
    ['android', 'toString'],
    ['ios', 'ACCESS_FINE_LOCATION'],
    ['web', 'CAMERA'],
  ])('requestRequiredPermissions on %s with %s does nothing', async (platform, name) => {
    const ports = portsFor(platform);
    await requestRequiredPermissions(ports, name);
    expect(ports.permissions.calls).toEqual([]);
  });

  test.each(['MICROPHONE', 'toString', ''])('requestIosPermission(%p) does nothing', async (k) => {
    const ports = portsFor('ios');
    await requestIosPermission(ports, k);
    expect(ports.permissions.calls).toEqual([]);
  });
});

describe('requestDashboardPermission', () => {
  test.each<[PlatformName, number, string[]]>([
    ['android', 23, askedAndroid(['ACCESS_FINE_LOCATION'])],
    ['android', 33, askedAndroid(['ACCESS_FINE_LOCATION'])],
    ['android', 22, []],
    ['ios', 0, []],
  ])('%s at API level %i', async (platform, api, expected) => {
    const ports = portsFor(platform, '13', api);
    await requestDashboardPermission(ports);
    expect(ports.permissions.calls).toEqual(expected);
  });
});

describe('requestPatientScreenPermissions', () => {
  test('Android starts all six checks at once, in order', async () => {
    const ports = portsFor('android');
    const done = requestPatientScreenPermissions(ports);
    const started = [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
    ];
    expect(ports.permissions.calls).toEqual(started.map((n) => `check ${n}`));
    await done;
    expect(ports.permissions.calls.slice(6)).toEqual(started.map((n) => `request ${n}`));
  });

  test('iOS starts both at once and a failure neither stops the other nor rejects', async () => {
    const ports = portsFor('ios');
    ports.permissions.failures.fail('ios PHOTO');
    const done = requestPatientScreenPermissions(ports);
    expect(ports.permissions.calls).toEqual([IOS_PHOTO, IOS_PHOTO_ADD]);
    await expect(done).resolves.toBeUndefined();
  });

  test('web asks nothing', async () => {
    const ports = portsFor('web');
    await requestPatientScreenPermissions(ports);
    expect(ports.permissions.calls).toEqual([]);
  });
});
