/** Something that shows up in a scan. */
export interface Advertiser {
  id: string;
  /** Missing on some advertisers. */
  name?: string | null;
  /** Milliseconds between two of its reports during a scan. */
  intervalMs: number;
  rssi?: number;
  /** Services it advertises; none unless set. */
  serviceUUIDs?: string[];
}

/** Name patterns of the other advertisers in a busy room: only "PVX nn" holds the "VX " marker. */
const CROWD_NAMES: ((n: number) => string | null)[] = [
  (n) => `PVX ${String(n).padStart(2, '0')}`,
  (n) => `VX${n}`,
  (n) => `vx ${n}`,
  () => null,
];

/** Advertisers other than the VEXORA device, reporting many times a second. */
export function crowdAdvertisers(count = 40, intervalMs = 10): Advertiser[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `crowd-${String(i + 1).padStart(3, '0')}`,
    name: CROWD_NAMES[i % CROWD_NAMES.length](i + 1),
    intervalMs,
    rssi: -80 - (i % 15),
  }));
}
