import type { AppConfig } from '../platform/appConfig';
import type { BleCentral } from '../platform/ble';

/** The central the app uses when its host gives none. */
export type DefaultCentral = (config: AppConfig) => BleCentral;

// TypeScript reads this file; the bundlers pick defaultCentral.web.ts or
// defaultCentral.native.ts instead, and the phone's stands for both here.
export { defaultCentral } from './defaultCentral.native';
