import type { HttpClient } from '../http';
import { FailureSwitch, later } from './failures';

export interface RecordedRequest {
  url: string;
  headers: readonly (readonly [string, string])[];
  body: string;
}

/** Answers a request: a text body, an object (sent as JSON), or a thrown transport failure. */
export type FakeRoute = (request: RecordedRequest) => string | object | Promise<string | object>;

/**
 * Routes by the query path after "?q=". An unrouted request fails like a
 * dropped connection. `hold()` keeps answers back until `release()`.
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

  /** A request that never answers (for time-limit tests). */
  hang(queryPath: string): this {
    return this.on(queryPath, () => new Promise<string>(() => {}));
  }

  async post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<string> {
    const request = { url, headers, body };
    this.requests.push(request);
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    return later(async () => {
      this.failures.check('post');
      const q = url.slice(url.indexOf('?q=')).replace(/^\?q=/, '');
      const route = this.routes.get(q) ?? this.routes.get('?q=' + q);
      if (!route) throw new Error(`network request failed: ${url}`);
      const answer = await route(request);
      return typeof answer === 'string' ? answer : JSON.stringify(answer);
    });
  }

  /** The parsed bodies of the requests made to a query path. */
  bodies(queryPath: string): any[] {
    return this.requests
      .filter((r) => r.url.endsWith(queryPath) || r.url.includes('?q=' + queryPath))
      .map((r) => JSON.parse(r.body));
  }
}
