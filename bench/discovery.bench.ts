// Discovery storm: fifty advertisers each reporting every 10 ms during one
// 3-second scan (virtual time). The device list must be published only when a
// device is added or changes, not on every repeated report.
import { DiscoveryController } from '../src/device/discovery';
import type { DiscoveredDevice } from '../src/platform/ble';
import type { Advertiser } from '../simulator/advertisers';
import { SimulatedCentral } from '../simulator/simulatedCentral';
import { VirtualScheduler } from '../src/platform/virtualScheduler';
import { medianMs, report } from './median';

const ADVERTISERS = 50;
const EVERY_MS = 10;

/** Half of them carry the "VX " marker, the rest are the room's other devices. */
function storm(): Advertiser[] {
  return Array.from({ length: ADVERTISERS }, (_, i) => ({
    id: `adv-${i}`,
    name: i % 2 === 0 ? `VX ${i}` : i % 3 === 0 ? null : `Band ${i}`,
    intervalMs: EVERY_MS,
  }));
}

function controller(central: SimulatedCentral, clock: VirtualScheduler, onPublish: () => void) {
  return new DiscoveryController({
    ble: central,
    scheduler: clock,
    onValueUpdate: () => undefined,
    host: {
      onOverLay: () => undefined,
      onConnect: () => undefined,
      onSetMessage: () => undefined,
      markConnected: () => undefined,
      onDevices: onPublish,
      toast: () => undefined,
    },
  });
}

export async function run(): Promise<void> {
  const clock = new VirtualScheduler(0);
  const central = new SimulatedCentral({ scheduler: clock, advertisers: storm() });
  let reports = 0;
  let publications = 0;
  central.onDiscover(() => reports++);
  const discovery = controller(central, clock, () => publications++);

  discovery.setScanReady();
  // The first scan starts at 5000 ms and lasts 3 s.
  const t0 = process.hrtime.bigint();
  await clock.advance(5000 + 3000 + 100);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  discovery.teardown();
  central.dispose();

  report(
    'storm: reports handled per second (simulated central, real CPU)',
    reports / seconds,
    'reports/s',
  );
  report('storm: reports during the scan', reports, 'reports');
  report(
    'storm: device list publications',
    publications,
    'lists',
    `${ADVERTISERS / 2}, one per listed device`,
  );

  // The handler alone, on the same reports.
  const ads = storm();
  const batch: DiscoveredDevice[] = [];
  for (let i = 0; i < reports; i++) {
    const a = ads[i % ads.length];
    batch.push({ id: a.id, name: a.name });
  }
  const ms = medianMs(
    () => {
      const alone = controller(central, clock, () => undefined);
      for (const d of batch) alone.handleDiscoverPeripheral(d);
    },
    30,
    5,
  );
  report('storm: handleDiscoverPeripheral alone', (batch.length / ms) * 1000, 'reports/s');
}
