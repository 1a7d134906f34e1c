import type { AndroidPermission, IosPermissionKind } from './permissions';
import type { Ports } from './ports';

export type PermissionPorts = Pick<Ports, 'permissions' | 'deviceInfo'>;

/** Every Android permission the app may ask for; any other name is ignored. */
export const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_ADVERTISE',
  'BLUETOOTH_CONNECT',
  'CAMERA',
  'RECORD_AUDIO',
];

export const IOS_RATIONALE_TITLE = 'VEXORA';

/** The rationale texts end with a blank, as the dialogs have always shown them. */
export const IOS_RATIONALE_MESSAGES: Readonly<Record<IosPermissionKind, string>> = {
  BLUETOOTH: 'VEXORA would like access to your Bluetooth ',
  PHOTO: 'VEXORA would like access to your Storage ',
  PHOTO_ADD: 'VEXORA would like access to your Storage Add ',
};

/** What start-up and the sync panel ask for, one after the other. */
export const START_SEQUENCE_ANDROID: readonly AndroidPermission[] = ANDROID_PERMISSIONS.slice(0, 7);
export const START_SEQUENCE_IOS: readonly IosPermissionKind[] = ['BLUETOOTH', 'PHOTO', 'PHOTO_ADD'];

/** What the patient details screen asks for when it opens, all at once. */
export const PATIENT_SCREEN_ANDROID: readonly AndroidPermission[] = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
];
export const PATIENT_SCREEN_IOS: readonly IosPermissionKind[] = ['PHOTO', 'PHOTO_ADD'];

/** Runtime permissions only exist from Android 6 on; older systems grant at install. */
const FIRST_RUNTIME_PERMISSION_VERSION = 6;

/** Fine location is a runtime permission from API level 23 on. */
const DASHBOARD_MIN_API_LEVEL = 23;

const isAndroidPermission = (name: string): name is AndroidPermission =>
  (ANDROID_PERMISSIONS as readonly string[]).includes(name);

const isIosKind = (kind: string): kind is IosPermissionKind =>
  Object.prototype.hasOwnProperty.call(IOS_RATIONALE_MESSAGES, kind);

/**
 * Checks one Android permission and requests it when it is not granted. The
 * app goes on the same way whatever the answer, so failures are dropped.
 */
export async function requestPermission(
  ports: PermissionPorts,
  permission: AndroidPermission,
): Promise<void> {
  if (parseFloat(ports.deviceInfo.systemVersion) < FIRST_RUNTIME_PERMISSION_VERSION) return;
  try {
    const granted = await ports.permissions.check(permission);
    if (!granted) await ports.permissions.request(permission);
  } catch {
    // The answer is never looked at; a failed check or request changes nothing.
  }
}

/** Asks for an Android permission by name; does nothing off Android or for an unknown name. Never fails. */
export async function requestRequiredPermissions(
  ports: PermissionPorts,
  name: string,
): Promise<void> {
  if (ports.deviceInfo.platform !== 'android') return;
  if (!isAndroidPermission(name)) return;
  await requestPermission(ports, name);
}

/** Asks for an iOS permission with its rationale. A failed request is passed on to the caller. */
export async function requestIosPermission(ports: PermissionPorts, kind: string): Promise<void> {
  if (!isIosKind(kind)) return;
  await ports.permissions.requestIos(kind, {
    title: IOS_RATIONALE_TITLE,
    message: IOS_RATIONALE_MESSAGES[kind],
  });
}

/**
 * The start-up sequence, each request waited for before the next. On iOS a
 * failed request rejects and the later kinds are not asked for.
 */
export async function requestStartSequence(ports: PermissionPorts): Promise<void> {
  switch (ports.deviceInfo.platform) {
    case 'android':
      for (const name of START_SEQUENCE_ANDROID) await requestRequiredPermissions(ports, name);
      return;
    case 'ios':
      for (const kind of START_SEQUENCE_IOS) await requestIosPermission(ports, kind);
      return;
    default:
      return;
  }
}

/** The dashboard's request: fine location on Android API level 23 or later, nothing elsewhere. */
export async function requestDashboardPermission(ports: PermissionPorts): Promise<void> {
  const { platform, apiLevel } = ports.deviceInfo;
  if (platform !== 'android' || apiLevel < DASHBOARD_MIN_API_LEVEL) return;
  await requestRequiredPermissions(ports, 'ACCESS_FINE_LOCATION');
}

/**
 * The patient details screen's requests, all started at once in list order.
 * Their outcomes do not matter to the screen, so this never rejects.
 */
export async function requestPatientScreenPermissions(ports: PermissionPorts): Promise<void> {
  switch (ports.deviceInfo.platform) {
    case 'android':
      await Promise.all(PATIENT_SCREEN_ANDROID.map((n) => requestRequiredPermissions(ports, n)));
      return;
    case 'ios':
      await Promise.allSettled(PATIENT_SCREEN_IOS.map((k) => requestIosPermission(ports, k)));
      return;
    default:
      return;
  }
}
