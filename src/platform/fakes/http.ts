import { AnswerTooLarge, DEFAULT_ANSWER_LIMIT_BYTES, RedirectRefused } from '../fetchHttp';
import type { HttpClient, PostOptions } from '../http';
import { FailureSwitch, later } from './failures';

export interface RecordedRequest {
  url: string;
  headers: readonly (readonly [string, string])[];
  body: string;
  /** The signal the request was sent with, so a test can see whether it was aborted. */
  signal?: AbortSignal;
  /** The answer limit the request was sent with. */
  maxAnswerBytes: number;
}

/** Answers a request: a text body, an object (sent as JSON), or a thrown transport failure. */
export type FakeRoute = (request: RecordedRequest) => string | object | Promise<string | object>;

/**
 * Routes by the query path after "?q=". An unrouted request fails like a
 * dropped connection. `hold()` keeps answers back until `release()`. As
 * fetch does, an aborted signal rejects the request with the signal's reason,
 * also while its answer is held or never comes; a redirect is refused and an
 * answer longer than the request's limit fails, as the fetch adapter does.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly failures = new FailureSwitch<'post'>();
  private routes = new Map<string, FakeRoute>();
  private held: (() => void)[] | null = null;

  on(queryPath: string, route: FakeRoute | string | object): this {
    this.routes.set(queryPath, typeof route === 'function' ? (route as FakeRoute) : () => route);
    return this;
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    held.forEach((go) => go());
  }

  /** An answer that points elsewhere; the client refuses it as it refuses a real 3xx. */
  redirect(queryPath: string, location: string, status = 307): this {
    return this.on(queryPath, () => {
      throw new RedirectRefused(status, location);
    });
  }

  /** A request that never answers (for time-limit tests). */
  hang(queryPath: string): this {
    return this.on(queryPath, () => new Promise<string>(() => {}));
  }

  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
    options: PostOptions = {},
  ): Promise<string> {
    const { signal } = options;
    const maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_ANSWER_LIMIT_BYTES;
    const request: RecordedRequest = signal
      ? { url, headers, body, signal, maxAnswerBytes }
      : { url, headers, body, maxAnswerBytes };
    this.requests.push(request);
    const answered = this.answer(request);
    if (!signal) return answered;
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<string>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      answered.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  private async answer(request: RecordedRequest): Promise<string> {
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    return later(async () => {
      this.failures.check('post');
      const { url } = request;
      const q = url.slice(url.indexOf('?q=')).replace(/^\?q=/, '');
      const route = this.routes.get(q) ?? this.routes.get('?q=' + q);
      if (!route) throw new Error(`network request failed: ${url}`);
      const answer = await route(request);
      const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
      if (new TextEncoder().encode(text).byteLength > request.maxAnswerBytes) {
        throw new AnswerTooLarge(request.maxAnswerBytes);
      }
      return text;
    });
  }

  /** The parsed bodies of the requests made to a query path. */
  bodies(queryPath: string): any[] {
    return this.requests
      .filter((r) => r.url.endsWith(queryPath) || r.url.includes('?q=' + queryPath))
      .map((r) => JSON.parse(r.body));
  }
}
