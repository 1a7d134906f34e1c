export type AndroidPermission =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'READ_EXTERNAL_STORAGE'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_ADVERTISE'
  | 'BLUETOOTH_CONNECT'
  | 'CAMERA'
  | 'RECORD_AUDIO';

export type IosPermissionKind = 'BLUETOOTH' | 'PHOTO' | 'PHOTO_ADD';

export interface Rationale {
  title: string;
  message: string;
}

/** The platform's runtime-permission facility. Answers are passed back but the app never looks at them. */
export interface RuntimePermissions {
  check(permission: AndroidPermission): Promise<boolean>;
  request(permission: AndroidPermission): Promise<unknown>;
  requestIos(kind: IosPermissionKind, rationale: Rationale): Promise<unknown>;
}
