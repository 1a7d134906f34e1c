import { deviceInfoFrom } from '../deviceInfo.native';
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
