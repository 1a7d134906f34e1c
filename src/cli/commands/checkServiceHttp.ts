// The fetch under the app's HTTP client, for `vexora check-service`: the app
// never looks at an answer's HTTP status, but whoever deploys a service wants
// to see it, with the time the call took.
import type { FetchLike } from '../../platform/fetchHttp';
import type { Scheduler } from '../../platform/scheduler';

export interface Exchange {
  /** Null when no HTTP answer came (no connection, a reset, still waiting). */
  httpStatus: number | null;
  /** From sending to the whole body; null while no answer has come. */
  ms: number | null;
  /** What stopped the exchange when no answer came. */
  error: string | null;
}

export class RecordingFetch {
  private readonly inFlight = new Set<AbortController>();
  private current: Exchange | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * What the latest call's exchange came to; taken once per call. A call
   * that went out and has not been answered reads as no answer.
   */
  take(): Exchange {
    const exchange = this.current ?? { httpStatus: null, ms: null, error: 'no request was sent' };
    this.current = null;
    return exchange;
  }

  /** Drops every exchange still waiting, so that none keeps the command running. */
  abortAll(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  /**
   * The body is handed on as it comes, so the client's limit decides how much
   * of it is read; a redirect is never followed, whatever the caller asks.
   */
  readonly fetch: FetchLike = async (url, init) => {
    const controller = new AbortController();
    const exchange: Exchange = { httpStatus: null, ms: null, error: 'no answer yet' };
    this.current = exchange;
    this.inFlight.add(controller);
    const started = this.scheduler.now();
    const given = init.signal;
    if (given) {
      if (given.aborted) controller.abort();
      else given.addEventListener('abort', () => controller.abort(), { once: true });
    }
    const done = () => this.inFlight.delete(controller);
    let answer: Response;
    try {
      answer = await this.fetchImpl(url, {
        ...init,
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      exchange.error = describeFetchError(error);
      done();
      throw error;
    }
    exchange.httpStatus = answer.status;
    exchange.error = null;
    const whole = () => {
      exchange.ms = this.scheduler.now() - started;
      done();
    };
    if (answer.body === null) {
      whole();
      return answer;
    }
    const body = answer.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({ flush: whole }),
    );
    return {
      status: answer.status,
      type: answer.type,
      headers: answer.headers,
      body,
      text: () => new Response(body).text(),
    };
  };
}

interface ErrorLike {
  message: string;
  code?: unknown;
  cause?: unknown;
}

// By shape, not by class: fetch's errors may come from another realm.
const isErrorLike = (value: unknown): value is ErrorLike =>
  typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';

/** Node's fetch says only "fetch failed"; the reason it hides is in `cause`. */
export function describeFetchError(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const cause = error.cause;
  if (isErrorLike(cause)) {
    const code = typeof cause.code === 'string' ? cause.code : '';
    return code !== '' && !cause.message.includes(code)
      ? `${code}: ${cause.message}`
      : cause.message;
  }
  return error.message;
}
