import { Platform } from 'react-native';
import * as Device from 'expo-device';

import type { DeviceInfo, PlatformName } from './deviceInfo';

export function deviceInfoFrom(
  os: string,
  version: string | number,
  osVersion: string | null,
): DeviceInfo {
  const platform: PlatformName = os === 'android' || os === 'ios' ? os : 'web';
  const apiLevel = platform === 'android' ? Number(version) || 0 : 0;
  return { platform, systemVersion: osVersion ?? String(version), apiLevel };
}

export function createNativeDeviceInfo(): DeviceInfo {
  return deviceInfoFrom(Platform.OS, Platform.Version, Device.osVersion);
}
