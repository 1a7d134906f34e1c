import type { DeviceInfo } from './deviceInfo';

export function createWebDeviceInfo(): DeviceInfo {
  return { platform: 'web', systemVersion: '', apiLevel: 0 };
}
