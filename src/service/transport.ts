// One POST with a time limit, its answer parsed as JSON. The HTTP status is
// never looked at: the service puts its verdict in the body.
import type { HttpClient } from '../platform/http';
import type { Scheduler } from '../platform/scheduler';

export type Headers = readonly (readonly [string, string])[];

export type RawAnswer = { kind: 'json'; value: unknown } | { kind: 'failed'; reason: string };

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : 'request failed';

/**
 * Resolves once, with the parsed answer or a failure; never rejects. A call
 * that has not answered within `timeoutMs` counts as failed and its request
 * is aborted, so a large upload stops sending once it has been given up on;
 * an answer that still comes after that is dropped.
 */
export function postJson(
  http: HttpClient,
  scheduler: Scheduler,
  timeoutMs: number,
  url: string,
  headers: Headers,
  body: string,
): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve) => {
    let settled = false;
    const abort = new AbortController();
    const finish = (answer: RawAnswer) => {
      if (settled) return;
      settled = true;
      scheduler.clearTimeout(timer);
      resolve(answer);
    };
    const timer = scheduler.setTimeout(() => {
      finish({ kind: 'failed', reason: `no answer within ${timeoutMs} ms` });
      abort.abort();
    }, timeoutMs);
    let sent: Promise<string>;
    try {
      sent = http.post(url, headers, body, abort.signal);
    } catch (error) {
      finish({ kind: 'failed', reason: reasonOf(error) });
      return;
    }
    Promise.resolve(sent).then(
      (text) => {
        if (settled) return;
        if (typeof text !== 'string') {
          finish({ kind: 'failed', reason: 'the answer has no text body' });
          return;
        }
        try {
          finish({ kind: 'json', value: JSON.parse(text) });
        } catch {
          finish({ kind: 'failed', reason: 'the answer is not JSON' });
        }
      },
      (error) => finish({ kind: 'failed', reason: reasonOf(error) }),
    );
  });
}
