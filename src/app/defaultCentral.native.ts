import { createNativeBleCentral } from '../platform/ble.native';
import type { DefaultCentral } from './defaultCentral';

/** The phone's radio. */
export const defaultCentral: DefaultCentral = () => createNativeBleCentral();
