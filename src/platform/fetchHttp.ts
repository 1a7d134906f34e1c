// The HTTP client over a fetch, shared by the phone's and the browser's
// adapters and the command line. Its own file, not the port's: the port's
// name resolves to the platform files beside it.
import type { HttpClient } from './http';

export const DEFAULT_ANSWER_LIMIT_BYTES = 512 * 1024;

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024
    ? `${Math.round(bytes / (1024 * 1024))} MB`
    : `${Math.round(bytes / 1024)} KB`;

export class RedirectRefused extends Error {
  constructor(
    readonly status: number,
    /** Where the answer pointed, resolved against the request's address; null when not told. */
    readonly location: string | null,
  ) {
    super(
      location === null
        ? 'the service answered with a redirect, which is not followed'
        : `the service answered HTTP ${status}, a redirect to ${location}, which is not followed`,
    );
    this.name = 'RedirectRefused';
  }
}

export class AnswerTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`the answer is longer than the ${sizeText(limitBytes)} this call takes`);
    this.name = 'AnswerTooLarge';
  }
}

/** What the client reads of an answer; the browser's, Node's and Expo's fetch all give it. */
export interface FetchAnswer {
  readonly status: number;
  /** "opaqueredirect" in a browser for a redirect not followed. */
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface FetchRequest {
  method: 'POST';
  headers: [string, string][];
  body: string;
  signal?: AbortSignal;
  redirect: 'manual';
}

export type FetchLike = (url: string, init: FetchRequest) => Promise<FetchAnswer>;

const isRedirect = (answer: FetchAnswer) =>
  answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400);

function locationOf(answer: FetchAnswer, url: string): string | null {
  const location = answer.headers.get('location');
  if (location === null || location === '') return null;
  try {
    return new URL(location, url).href;
  } catch {
    return location;
  }
}

const discard = (answer: FetchAnswer) => {
  answer.body?.cancel().catch(() => {});
};

/** The body as text, read chunk by chunk so that reading stops at the limit. */
export async function readCapped(answer: FetchAnswer, limit: number): Promise<string> {
  const declared = Number(answer.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    discard(answer);
    throw new AnswerTooLarge(limit);
  }
  if (answer.body === null) {
    // A fetch without streams has read it all already; it is still refused.
    const text = await answer.text();
    if (text.length > limit) throw new AnswerTooLarge(limit);
    return text;
  }
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let read = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > limit) {
      reader.cancel().catch(() => {});
      throw new AnswerTooLarge(limit);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The client over a fetch: the phone's and the browser's adapters, and the command line's. */
export function createFetchHttpClient(
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): HttpClient {
  return {
    async post(url, headers, body, options = {}) {
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers: headers.map(([k, v]) => [k, v] as [string, string]),
        body,
        signal: options.signal,
        redirect: 'manual',
      });
      if (isRedirect(answer)) {
        discard(answer);
        throw new RedirectRefused(answer.status, locationOf(answer, url));
      }
      return readCapped(answer, options.maxAnswerBytes ?? DEFAULT_ANSWER_LIMIT_BYTES);
    },
  };
}
