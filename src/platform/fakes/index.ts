import type { Ports } from '../ports';
import type { PlatformName } from '../deviceInfo';
import { FakeBleCentral } from './ble';
import {
  FakeCamera,
  FakePermissions,
  FakePhotoEditor,
  fakeConfig,
  fakeDeviceInfo,
  fakeMetrics,
  type FakeMetrics,
} from './device';
import { FakeFileSystem } from './files';
import { FakeHttp } from './http';
import { FakeScheduler } from './scheduler';
import {
  FakeAlert,
  FakeAnnouncer,
  FakeBackButton,
  FakeClipboard,
  FakeFocus,
  FakeSecureScreen,
  FakeToast,
} from './screen';
import { FakeStore } from './store';

export interface FakePorts extends Ports {
  scheduler: FakeScheduler;
  ble: FakeBleCentral;
  http: FakeHttp;
  store: FakeStore;
  files: FakeFileSystem;
  camera: FakeCamera;
  photoEditor: FakePhotoEditor;
  toast: FakeToast;
  alert: FakeAlert;
  announcer: FakeAnnouncer;
  clipboard: FakeClipboard;
  focus: FakeFocus;
  secureScreen: FakeSecureScreen;
  backButton: FakeBackButton;
  permissions: FakePermissions;
  metrics: FakeMetrics;
}

/** A whole set of fakes, for one test. */
export function createFakePorts(
  platform: PlatformName = 'android',
  overrides: Partial<Ports> = {},
): FakePorts {
  return {
    scheduler: new FakeScheduler(),
    ble: new FakeBleCentral(),
    http: new FakeHttp(),
    store: new FakeStore(),
    files: new FakeFileSystem(),
    camera: new FakeCamera(),
    photoEditor: new FakePhotoEditor(),
    toast: new FakeToast(),
    alert: new FakeAlert(),
    announcer: new FakeAnnouncer(),
    clipboard: new FakeClipboard(),
    focus: new FakeFocus(),
    secureScreen: new FakeSecureScreen(),
    backButton: new FakeBackButton(),
    permissions: new FakePermissions(),
    deviceInfo: fakeDeviceInfo(platform),
    metrics: fakeMetrics(),
    config: fakeConfig(),
    ...overrides,
  } as FakePorts;
}

export {
  FakeBleCentral,
  FakeCamera,
  FakePermissions,
  FakePhotoEditor,
  FakeFileSystem,
  FakeHttp,
  FakeScheduler,
  FakeStore,
};
export {
  FakeAlert,
  FakeAnnouncer,
  FakeBackButton,
  FakeClipboard,
  FakeFocus,
  FakeSecureScreen,
  FakeToast,
};
export { fakeConfig, fakeDeviceInfo, fakeMetrics };
