import {
  NOT_SECURE_ORIGIN,
  NO_WEB_BLUETOOTH,
  pickDevice,
  searchWithDevice,
  webBluetoothProblem,
} from '../deviceChoice';

describe('pickDevice', () => {
  test.each([
    // The page address wins over the remembered pick and the build's default.
    ['?device=web-bluetooth', 'simulated', 'simulated', 'web-bluetooth'],
    ['?device=simulated', 'web-bluetooth', 'web-bluetooth', 'simulated'],
    ['?chunk=20', 'web-bluetooth', 'simulated', 'web-bluetooth'],
    ['', null, 'simulated', 'simulated'],
    ['', null, 'web-bluetooth', 'web-bluetooth'],
    // Unknown values are passed over, never taken as a device.
    ['?device=radio', 'garbage', 'simulated', 'simulated'],
    ['?device=', 'web-bluetooth', 'simulated', 'web-bluetooth'],
  ] as const)('%p, remembered %p, build %p: %p', (search, remembered, build, expected) => {
    expect(pickDevice(search, remembered, build)).toBe(expected);
  });
});

test('the address keeps its other options when the device changes', () => {
  const search = searchWithDevice('?chunk=182&pace=0&device=simulated', 'web-bluetooth');
  expect(new URLSearchParams(search).get('device')).toBe('web-bluetooth');
  expect(new URLSearchParams(search).get('chunk')).toBe('182');
  expect(pickDevice(search, 'simulated', 'simulated')).toBe('web-bluetooth');
});

test.each([
  [true, true, null],
  [false, true, NO_WEB_BLUETOOTH],
  // An insecure page hides navigator.bluetooth too; the page is what the user must change.
  [false, false, NOT_SECURE_ORIGIN],
  [true, false, NOT_SECURE_ORIGIN],
])('Web Bluetooth %p on a secure page %p: %p', (hasBluetooth, secureContext, expected) => {
  expect(webBluetoothProblem({ hasBluetooth, secureContext })).toBe(expected);
});
