import type { AppConfig } from '../appConfig';
import type { Camera, CameraOptions, PhotoRecord } from '../camera';
import type { DeviceInfo, PlatformName } from '../deviceInfo';
import type { MetricsSource, RawDimensions } from '../metrics';
import type {
  AndroidPermission,
  IosPermissionKind,
  Rationale,
  RuntimePermissions,
} from '../permissions';
import type { PhotoEditor, PhotoEditorOptions } from '../photoEditor';
import { FailureSwitch, later } from './failures';

export class FakePermissions implements RuntimePermissions {
  readonly granted = new Set<AndroidPermission>();
  readonly calls: string[] = [];
  readonly failures = new FailureSwitch<string>();

  check(permission: AndroidPermission): Promise<boolean> {
    this.calls.push(`check ${permission}`);
    return later(() => {
      this.failures.check(`check ${permission}`);
      return this.granted.has(permission);
    });
  }
  request(permission: AndroidPermission): Promise<unknown> {
    this.calls.push(`request ${permission}`);
    return later(() => {
      this.failures.check(`request ${permission}`);
      return 'granted';
    });
  }
  requestIos(kind: IosPermissionKind, rationale: Rationale): Promise<unknown> {
    this.calls.push(`ios ${kind} ${rationale.title}: ${rationale.message}`);
    return later(() => {
      this.failures.check(`ios ${kind}`);
      return 'granted';
    });
  }
}

export function fakeDeviceInfo(
  platform: PlatformName = 'android',
  systemVersion = '13',
  apiLevel = 33,
): DeviceInfo {
  return { platform, systemVersion, apiLevel: platform === 'android' ? apiLevel : 0 };
}

export interface FakeMetrics extends MetricsSource {
  /** The window changes size, as on a rotation or a foldable opened. */
  resize(dims: Partial<RawDimensions>): void;
}

export function fakeMetrics(dims: Partial<RawDimensions> = {}): FakeMetrics {
  let d: RawDimensions = {
    windowWidth: 390,
    windowHeight: 800,
    realWindowHeight: 860,
    softMenuBarHeight: 36,
    statusBarHeight: 24,
    ...dims,
  };
  const listeners = new Set<() => void>();
  return {
    dimensions: () => d,
    scaling: { verticalScale: (s) => s, moderateScale: (s) => s },
    onChange(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    resize(changed) {
      d = { ...d, ...changed };
      [...listeners].forEach((l) => l());
    },
  };
}

export function fakeConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    name: 'VEXORA',
    androidVersion: '1.0.0',
    iosVersion: '1.0.0',
    serviceBaseUrl: 'https://cloud.example.test/api/',
    requestTimeoutMs: 60_000,
    webBle: 'simulated',
    ...overrides,
  };
}

export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  /** What the next takes return, in order; null is a cancel. */
  readonly queue: (PhotoRecord | null)[] = [];
  readonly failures = new FailureSwitch<'takePhoto'>();
  /** A picture the camera took as the app was ended, which the next run is handed once. */
  pending: PhotoRecord | null = null;
  takePhoto(options: CameraOptions): Promise<PhotoRecord | null> {
    this.calls.push(options);
    return later(() => {
      this.failures.check('takePhoto');
      return this.queue.length ? this.queue.shift()! : null;
    });
  }
  takePendingPhoto(): Promise<PhotoRecord | null> {
    return later(() => {
      const taken = this.pending;
      this.pending = null;
      return taken;
    });
  }
}

export class FakePhotoEditor implements PhotoEditor {
  readonly calls: { path: string; options: PhotoEditorOptions }[] = [];
  /** Edited addresses to report, in order; null is a cancel. Empty queue: the same path back. */
  readonly queue: (string | null)[] = [];
  readonly failures = new FailureSwitch<'edit'>();
  edit(path: string, options: PhotoEditorOptions): Promise<string | null> {
    this.calls.push({ path, options });
    return later(() => {
      this.failures.check('edit');
      return this.queue.length ? this.queue.shift()! : path;
    });
  }
}
