import { fetch as expoFetch } from 'expo/fetch';

import { RedirectRefused } from '../fetchHttp';
import { createNativeHttpClient } from '../http.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

test("the phone's client goes through Expo's fetch, which can leave a redirect unfollowed", async () => {
  const mocked = jest.mocked(expoFetch);
  mocked.mockResolvedValue({
    status: 308,
    headers: new Headers({ location: 'https://evil.example/' }),
    body: null,
    text: async () => '',
  } as unknown as Awaited<ReturnType<typeof expoFetch>>);
  const http = createNativeHttpClient();
  await expect(http.post('https://clinic.example/api/?q=x', [], '{}')).rejects.toEqual(
    new RedirectRefused(308, 'https://evil.example/'),
  );
  expect(mocked).toHaveBeenCalledWith(
    'https://clinic.example/api/?q=x',
    expect.objectContaining({ method: 'POST', body: '{}', redirect: 'manual' }),
  );
});
