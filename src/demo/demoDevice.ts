// The simulated VEXORA device of the demo page and the central the app talks
// to it through: one pair per page, so the panel and the app see one device.
import { SimulatedCentral } from '../../simulator/simulatedCentral';
import { SimulatedDevice } from '../../simulator/simulatedDevice';
import { createRealScheduler, type Scheduler } from '../platform/scheduler';
import type { DemoOptions } from './demoOptions';

export interface DemoDevice {
  device: SimulatedDevice;
  central: SimulatedCentral;
}

export function createDemoDevice(
  payload: string,
  options: DemoOptions,
  scheduler: Scheduler = createRealScheduler(),
): DemoDevice {
  const device = new SimulatedDevice({
    payload,
    notificationSize: options.chunk,
    intervalMs: options.paceMs,
  });
  const central = new SimulatedCentral({ scheduler, devices: [device] });
  return { device, central };
}
