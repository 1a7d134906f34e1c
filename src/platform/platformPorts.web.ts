import { createWebAlert } from './alert.web';
import { createWebAnnouncer } from './announcer.web';
import { createWebBackButton } from './backButton.web';
import { createWebCamera } from './camera.web';
import { createWebClipboard } from './clipboard.web';
import { createWebDeviceInfo } from './deviceInfo.web';
import { createWebFiles } from './files.web';
import { createWebFocus, createWebSecureScreen } from './focus.web';
import { createWebHttpClient } from './http.web';
import { createWebMetrics } from './metrics.web';
import { createWebPermissions } from './permissions.web';
import { createWebPhotoEditor } from './photoEditor.web';
import type { CreatePlatformPorts } from './platformPorts';
import { createRealScheduler } from './scheduler';
import { createWebStore } from './store.web';
import { createWebToast } from './toast.web';

export { loadAppConfig } from './loadAppConfig';

export const createPlatformPorts: CreatePlatformPorts = (config, ble) => ({
  scheduler: createRealScheduler(),
  ble,
  http: createWebHttpClient(),
  store: createWebStore(),
  files: createWebFiles(),
  camera: createWebCamera(),
  photoEditor: createWebPhotoEditor(),
  toast: createWebToast(),
  alert: createWebAlert(),
  announcer: createWebAnnouncer(),
  clipboard: createWebClipboard(),
  focus: createWebFocus(),
  secureScreen: createWebSecureScreen(),
  backButton: createWebBackButton(),
  permissions: createWebPermissions(),
  deviceInfo: createWebDeviceInfo(),
  metrics: createWebMetrics(),
  config,
});
