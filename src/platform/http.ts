/**
 * One POST; resolves with the answer body as text whatever the HTTP status,
 * rejects on a transport failure. Redirects are never followed: a 3xx answer
 * rejects with `RedirectRefused`, so a body that holds a password goes to no
 * address but the one it was given. An answer longer than `maxAnswerBytes`
 * rejects with `AnswerTooLarge` once that many bytes have come in, so no
 * service can make the app hold more than its limit.
 */
export interface HttpClient {
  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
    options?: PostOptions,
  ): Promise<string>;
}

export interface PostOptions {
  /** When aborted, the request stops sending (and waiting for the answer) and the promise rejects. */
  signal?: AbortSignal;
  /** The longest answer body read; `DEFAULT_ANSWER_LIMIT_BYTES` when not given. */
  maxAnswerBytes?: number;
}
