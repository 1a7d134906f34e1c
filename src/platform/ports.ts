import type { AlertDialog } from './alert';
import type { Announcer } from './announcer';
import type { AppConfig } from './appConfig';
import type { BackButton } from './backButton';
import type { BleCentral } from './ble';
import type { Camera } from './camera';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './deviceInfo';
import type { FileSystem } from './files';
import type { AppFocus, SecureScreen } from './focus';
import type { HttpClient } from './http';
import type { MetricsSource } from './metrics';
import type { RuntimePermissions } from './permissions';
import type { PhotoEditor } from './photoEditor';
import type { Scheduler } from './scheduler';
import type { KeyValueStore } from './store';
import type { Toast } from './toast';

/** Every effect the controllers may cause, one port per platform facility. */
export interface Ports {
  scheduler: Scheduler;
  ble: BleCentral;
  http: HttpClient;
  store: KeyValueStore;
  files: FileSystem;
  camera: Camera;
  photoEditor: PhotoEditor;
  toast: Toast;
  alert: AlertDialog;
  announcer: Announcer;
  clipboard: Clipboard;
  focus: AppFocus;
  secureScreen: SecureScreen;
  backButton: BackButton;
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
  metrics: MetricsSource;
  config: AppConfig;
}
