export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  readonly platform: PlatformName;
  /** The system version as the device reports it, e.g. "13" or "5.1". */
  readonly systemVersion: string;
  /** Android API level; 0 elsewhere. */
  readonly apiLevel: number;
}
