// Which device the demo page's app talks to: the simulated one beside it, or a
// real one through the browser's Web Bluetooth. The page address
// (?device=web-bluetooth) wins, then what the clinician last picked on the
// page, then the build's own default, so one build serves both.
import type { AppConfig } from '../platform/appConfig';

export type DemoDeviceKind = AppConfig['webBle'];

export const DEVICE_KINDS: readonly DemoDeviceKind[] = ['simulated', 'web-bluetooth'];
export const DEVICE_QUERY_KEY = 'device';
/** Where the page remembers the pick (the browser's local storage). */
export const DEVICE_STORAGE_KEY = 'vexora.demo.device';

export const DEVICE_LABELS: Readonly<Record<DemoDeviceKind, string>> = {
  simulated: 'Simulated device',
  'web-bluetooth': 'Real device (Web Bluetooth)',
};

export const NO_WEB_BLUETOOTH =
  'This browser has no Web Bluetooth, so it cannot reach a real VEXORA device. Open the page in Chrome or Edge, or use the simulated device.';
export const NOT_SECURE_ORIGIN =
  'Web Bluetooth works only on a secure page: open this page over https, or at http://localhost or http://127.0.0.1.';

const kindOf = (text: string | null | undefined): DemoDeviceKind | null =>
  DEVICE_KINDS.find((k) => k === text?.trim()) ?? null;

/** The device to start on: the address's pick, else the remembered one, else the build's. */
export function pickDevice(
  search: string,
  remembered: string | null,
  buildDefault: DemoDeviceKind,
): DemoDeviceKind {
  return (
    kindOf(new URLSearchParams(search).get(DEVICE_QUERY_KEY)) ?? kindOf(remembered) ?? buildDefault
  );
}

/** The page address with the pick in it, so a reload (or a shared link) keeps it. */
export function searchWithDevice(search: string, kind: DemoDeviceKind): string {
  const query = new URLSearchParams(search);
  query.set(DEVICE_QUERY_KEY, kind);
  return `?${query.toString()}`;
}

/** Why a real device cannot be reached from this page, or null when it can. */
export function webBluetoothProblem(page: {
  hasBluetooth: boolean;
  secureContext: boolean;
}): string | null {
  // Browsers hide navigator.bluetooth on an insecure page, so the page's security is the first cause.
  if (!page.secureContext) return NOT_SECURE_ORIGIN;
  if (!page.hasBluetooth) return NO_WEB_BLUETOOTH;
  return null;
}
