import { SERVICE_ISSC_PROPRIETARY } from '../device/gatt';
import { createWebBluetoothCentral } from '../platform/ble.web';
import type { DefaultCentral } from './defaultCentral';

/**
 * A browser without a simulated device handed in can only reach a real one
 * through Web Bluetooth; where the browser lacks it, its operations fail and
 * the panel simply lists nothing.
 */
export const defaultCentral: DefaultCentral = () =>
  createWebBluetoothCentral([SERVICE_ISSC_PROPRIETARY]);
