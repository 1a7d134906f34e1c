import { createFetchHttpClient, type FetchLike } from './fetchHttp';
import type { HttpClient } from './http';

/** The browser's fetch; with `redirect: "manual"` a redirect comes back as an opaque answer. */
export function createWebHttpClient(): HttpClient {
  return createFetchHttpClient(((url, init) => fetch(url, init)) as FetchLike);
}
