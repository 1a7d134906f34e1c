import Constants from 'expo-constants';

import { DEFAULT_REQUEST_TIMEOUT_MS, type AppConfig } from './appConfig';

export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080/api/';

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/**
 * The build's settings (app.config.ts `extra`), each checked, with a safe value
 * for anything missing or malformed. The base address always ends with "/",
 * because the endpoints are formed by appending "?q=...".
 */
export function appConfigFromExtra(extra: unknown): AppConfig {
  const e = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<string, unknown>;
  const base = text(e.serviceBaseUrl, DEFAULT_SERVICE_BASE_URL).trim();
  const timeout = Number(e.requestTimeoutMs);
  return {
    name: text(e.appName, 'VEXORA'),
    androidVersion: text(e.androidVersion, '1.0.0'),
    iosVersion: text(e.iosVersion, '1.0.0'),
    serviceBaseUrl: base.endsWith('/') ? base : base + '/',
    requestTimeoutMs:
      Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    webBle: e.webBle === 'web-bluetooth' ? 'web-bluetooth' : 'simulated',
  };
}

export function loadAppConfig(): AppConfig {
  return appConfigFromExtra(Constants.expoConfig?.extra);
}
