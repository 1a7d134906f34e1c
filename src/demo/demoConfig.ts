// The demo page is served by the stand-in service itself, on whatever address
// `vexora start` was given, so the app talks to the service that served it,
// unless the build was pointed at another service on purpose.
import type { AppConfig } from '../platform/appConfig';
import { DEFAULT_SERVICE_BASE_URL } from '../platform/loadAppConfig';

export function demoAppConfig(config: AppConfig, pageOrigin: string | null | undefined): AppConfig {
  const servedOverHttp = !!pageOrigin && /^https?:\/\//.test(pageOrigin);
  if (!servedOverHttp || config.serviceBaseUrl !== DEFAULT_SERVICE_BASE_URL) return config;
  return { ...config, serviceBaseUrl: `${pageOrigin.replace(/\/+$/, '')}/api/` };
}
