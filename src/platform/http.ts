/** One POST; resolves with the answer body as text whatever the HTTP status, rejects on a transport failure. */
export interface HttpClient {
  /**
   * `signal`, when given and aborted, stops the exchange: the request stops
   * sending (and stops waiting for the answer) and the promise rejects.
   */
  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
    signal?: AbortSignal,
  ): Promise<string>;
}

/** The platform's fetch, which both the phone and the browser have. */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async post(url, headers, body, signal) {
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers: headers.map(([k, v]) => [k, v] as [string, string]),
        body,
        signal,
      });
      return answer.text();
    },
  };
}
