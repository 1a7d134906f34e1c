import type { SimulatedDevice } from '../../simulator/simulatedDevice';
import type { Subscription } from '../platform/subscription';

/**
 * Full screen leaves no room for the simulated device's panel, so nobody can
 * press its keys: the device then starts its transfer by itself each time an
 * app connects and turns its notifications on.
 */
export function startWhenListening(
  device: Pick<SimulatedDevice, 'subscribe' | 'startTransfer'>,
): Subscription {
  let armed = true;
  return device.subscribe((snapshot) => {
    if (snapshot.state === 'advertising') armed = true;
    if (armed && snapshot.state === 'connected' && snapshot.notifying) {
      armed = false;
      // Not from inside the device's own notice of the change.
      setTimeout(() => device.startTransfer(), 0);
    }
  });
}
