import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetchHttp';
import type { HttpClient } from './http';

/**
 * Expo's fetch rather than the global one: React Native's global fetch
 * follows every redirect and reads the whole answer before handing it over,
 * while Expo's honours `redirect: "manual"` and streams the body.
 */
export function createNativeHttpClient(): HttpClient {
  return createFetchHttpClient(((url, init) => expoFetch(url, init)) as FetchLike);
}
