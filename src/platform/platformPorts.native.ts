import { createNativeHttpClient } from './http.native';
import { createNativeAlert } from './alert.native';
import { createNativeAnnouncer } from './announcer.native';
import { createNativeBackButton } from './backButton.native';
import { createNativeCamera } from './camera.native';
import { createNativeClipboard } from './clipboard.native';
import { createNativeDeviceInfo } from './deviceInfo.native';
import { createNativeFiles } from './files.native';
import { createNativeFocus, createNativeSecureScreen } from './focus.native';
import { createNativeMetrics } from './metrics.native';
import { createNativePermissions } from './permissions.native';
import { createNativePhotoEditor } from './photoEditor.native';
import type { CreatePlatformPorts } from './platformPorts';
import { createRealScheduler } from './scheduler';
import { createNativeStore } from './store.native';
import { createNativeToast } from './toast.native';

export { loadAppConfig } from './loadAppConfig';

export const createPlatformPorts: CreatePlatformPorts = (config, ble) => ({
  scheduler: createRealScheduler(),
  ble,
  http: createNativeHttpClient(),
  store: createNativeStore(),
  files: createNativeFiles(),
  camera: createNativeCamera(),
  photoEditor: createNativePhotoEditor(),
  toast: createNativeToast(),
  alert: createNativeAlert(),
  announcer: createNativeAnnouncer(),
  clipboard: createNativeClipboard(),
  focus: createNativeFocus(),
  secureScreen: createNativeSecureScreen(),
  backButton: createNativeBackButton(),
  permissions: createNativePermissions(),
  deviceInfo: createNativeDeviceInfo(),
  metrics: createNativeMetrics(),
  config,
});
