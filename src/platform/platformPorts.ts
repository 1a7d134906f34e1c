import type { AppConfig } from './appConfig';
import type { BleCentral } from './ble';
import type { Ports } from './ports';

/**
 * Assembles the real adapters of the platform. The BLE central comes from the
 * caller: the browser build runs on the simulated device (or Web Bluetooth),
 * the phone on its radio.
 */
export type CreatePlatformPorts = (config: AppConfig, ble: BleCentral) => Ports;

// TypeScript reads this file; the bundlers pick platformPorts.web.ts or
// platformPorts.native.ts instead, and the phone's set stands for both here.
export { createPlatformPorts } from './platformPorts.native';
export { loadAppConfig } from './loadAppConfig';
