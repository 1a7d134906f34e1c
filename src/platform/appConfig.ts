export interface AppConfig {
  /** The app's registered name. */
  name: string;
  androidVersion: string;
  iosVersion: string;
  /** The service base address; ends with "/". */
  serviceBaseUrl: string;
  /** Time limit of one service call, after which it counts as failed. */
  requestTimeoutMs: number;
  /** Which BLE central the web build uses. */
  webBle: 'simulated' | 'web-bluetooth';
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
