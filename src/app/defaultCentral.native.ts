import { Platform } from 'react-native';

import { createNativeBleCentral } from '../platform/ble.native';
import { createRealScheduler } from '../platform/scheduler';
import type { DefaultCentral } from './defaultCentral';

/** The phone's radio. */
export const defaultCentral: DefaultCentral = () =>
  createNativeBleCentral({ platform: Platform.OS, scheduler: createRealScheduler() });
