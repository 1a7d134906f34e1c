import { fakeConfig } from '../../platform/fakes';
import { DEFAULT_SERVICE_BASE_URL } from '../../platform/loadAppConfig';
import { demoAppConfig } from '../demoConfig';

describe('demoAppConfig', () => {
  const built = { ...fakeConfig(), serviceBaseUrl: DEFAULT_SERVICE_BASE_URL };

  test.each([
    ['http://127.0.0.1:43117', 'http://127.0.0.1:43117/api/'],
    ['https://demo.example.org', 'https://demo.example.org/api/'],
    // Opened from a file or an odd host: nothing to point at, the build's address stays.
    ['null', DEFAULT_SERVICE_BASE_URL],
    [undefined, DEFAULT_SERVICE_BASE_URL],
  ])('a page served from %s talks to %s', (origin, expected) => {
    expect(demoAppConfig(built, origin).serviceBaseUrl).toBe(expected);
  });

  test('a build pointed at another service keeps it', () => {
    const elsewhere = { ...built, serviceBaseUrl: 'https://cloud.example.org/api/' };
    expect(demoAppConfig(elsewhere, 'http://127.0.0.1:8080')).toBe(elsewhere);
  });
});
