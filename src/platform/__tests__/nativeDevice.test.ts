import { deviceInfoFrom } from '../deviceInfo.native';
import { rawDimensions } from '../metrics.native';
import { pdfSourceUri } from '../native/pdfSource';

describe('device information', () => {
  test.each([
    ['android', 33, '13', { platform: 'android', systemVersion: '13', apiLevel: 33 }],
    ['android', 22, '5.1', { platform: 'android', systemVersion: '5.1', apiLevel: 22 }],
    ['android', 30, null, { platform: 'android', systemVersion: '30', apiLevel: 30 }],
    ['ios', '17.4', '17.4', { platform: 'ios', systemVersion: '17.4', apiLevel: 0 }],
  ] as const)('%s %p (os %p)', (os, version, osVersion, expected) => {
    expect(deviceInfoFrom(os, version, osVersion)).toEqual(expected);
  });
});

describe('display dimensions', () => {
  const window = { width: 392, height: 759 };
  const screen = { width: 392, height: 850 };

  test('on Android the soft menu bar is what the screen has beyond the window and status bar', () => {
    expect(rawDimensions('android', window, screen, 24)).toEqual({
      windowWidth: 392,
      windowHeight: 759,
      realWindowHeight: 850,
      softMenuBarHeight: 67,
      statusBarHeight: 24,
    });
  });

  test('an edge-to-edge window (as tall as the screen) gives no negative bar', () => {
    const dims = rawDimensions('android', { width: 392, height: 850 }, screen, 24);
    expect(dims.softMenuBarHeight).toBe(0);
  });

  test('on iOS the window is used as it comes', () => {
    expect(
      rawDimensions('ios', { width: 390, height: 844 }, { width: 390, height: 844 }, undefined),
    ).toEqual({
      windowWidth: 390,
      windowHeight: 844,
      realWindowHeight: 844,
      softMenuBarHeight: 0,
      statusBarHeight: 0,
    });
  });
});

describe('the report viewer source', () => {
  const docs = '/var/mobile/Containers/Data/Application/ABC/Documents';
  test.each([
    [
      'android',
      '/data/user/0/com.vexora.app/files/Download/87.pdf',
      'file:///data/user/0/com.vexora.app/files/Download/87.pdf',
    ],
    [
      'android',
      'file:///data/user/0/com.vexora.app/files/Download/87.pdf',
      'file:///data/user/0/com.vexora.app/files/Download/87.pdf',
    ],
    ['ios', '87.pdf', `file://${docs}/87.pdf`],
    ['ios', `${docs}/87.pdf`, `file://${docs}/87.pdf`],
  ])('on %s %s opens %s', (os, source, uri) => {
    expect(pdfSourceUri(os, source, docs)).toBe(uri);
  });
});
