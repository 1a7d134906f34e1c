import { createFakePorts, fakeConfig } from '../fakes';
import { createPlatformPorts, loadAppConfig } from '../platformPorts';
import { platformViews } from '../platformViews';

describe('the phone assembly', () => {
  test('loads without a device and fills every port, passing the BLE central through', () => {
    const ble = createFakePorts().ble;
    const config = fakeConfig();
    const ports = createPlatformPorts(config, ble);
    expect(Object.keys(ports).sort()).toEqual(Object.keys(createFakePorts()).sort());
    expect(ports.ble).toBe(ble);
    expect(ports.config).toBe(config);
    expect(Object.values(platformViews).every((v) => typeof v === 'function')).toBe(true);
  });

  test('reads the app configuration of the build', () => {
    expect(loadAppConfig().serviceBaseUrl).toMatch(/\/$/);
  });
});
