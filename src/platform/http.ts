/** One POST; resolves with the answer body as text whatever the HTTP status, rejects on a transport failure. */
export interface HttpClient {
  post(url: string, headers: readonly (readonly [string, string])[], body: string): Promise<string>;
}

/** The platform's fetch, which both the phone and the browser have. */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async post(url, headers, body) {
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers: headers.map(([k, v]) => [k, v] as [string, string]),
        body,
      });
      return answer.text();
    },
  };
}
