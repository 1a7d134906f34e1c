import { appConfigFromExtra, DEFAULT_SERVICE_BASE_URL } from '../loadAppConfig';

describe('app configuration from the build', () => {
  test('takes the build settings as given', () => {
    expect(
      appConfigFromExtra({
        appName: 'VEXORA',
        androidVersion: '2.1.0',
        iosVersion: '2.1.1',
        serviceBaseUrl: 'https://cloud.example.test/api/',
        requestTimeoutMs: 30000,
        webBle: 'web-bluetooth',
      }),
    ).toEqual({
      name: 'VEXORA',
      androidVersion: '2.1.0',
      iosVersion: '2.1.1',
      serviceBaseUrl: 'https://cloud.example.test/api/',
      requestTimeoutMs: 30000,
      webBle: 'web-bluetooth',
    });
  });

  test.each([[undefined], [null], [{}], ['not an object']])(
    'without settings (%p) it runs on safe defaults',
    (extra) => {
      expect(appConfigFromExtra(extra)).toEqual({
        name: 'VEXORA',
        androidVersion: '1.0.0',
        iosVersion: '1.0.0',
        serviceBaseUrl: DEFAULT_SERVICE_BASE_URL,
        requestTimeoutMs: 60000,
        webBle: 'simulated',
      });
    },
  );

  test.each([
    [
      { serviceBaseUrl: 'https://cloud.example.test/api' },
      'serviceBaseUrl',
      'https://cloud.example.test/api/',
    ],
    [{ serviceBaseUrl: '  ' }, 'serviceBaseUrl', DEFAULT_SERVICE_BASE_URL],
    [{ requestTimeoutMs: 'soon' }, 'requestTimeoutMs', 60000],
    [{ requestTimeoutMs: -1 }, 'requestTimeoutMs', 60000],
    [{ requestTimeoutMs: '45000' }, 'requestTimeoutMs', 45000],
    [{ webBle: 'radio' }, 'webBle', 'simulated'],
    [{ appName: 42 }, 'name', 'VEXORA'],
  ])('%p gives %s %p', (extra, field, value) => {
    expect(appConfigFromExtra(extra)[field as keyof ReturnType<typeof appConfigFromExtra>]).toBe(
      value,
    );
  });
});
