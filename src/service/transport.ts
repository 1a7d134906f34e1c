// One POST with a time limit, its answer parsed as JSON. The HTTP status is
// never looked at: the service puts its verdict in the body.
import type { HttpClient } from '../platform/http';
import type { Scheduler } from '../platform/scheduler';

export type Headers = readonly (readonly [string, string])[];

export type RawAnswer = { kind: 'json'; value: unknown } | { kind: 'failed'; reason: string };

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : 'request failed';

export interface JsonCall {
  url: string;
  headers: Headers;
  body: string;
  timeoutMs: number;
  /** The longest answer the call reads. */
  maxAnswerBytes: number;
  /** The caller's own way to give up, as a clinician's Cancel. */
  signal?: AbortSignal;
}

export const CANCELLED_REASON = 'cancelled';

/**
 * Resolves once, with the parsed answer or a failure; never rejects. A call
 * that has not answered within `timeoutMs`, or whose caller gives up, counts
 * as failed and its request is aborted, so a large upload stops sending once
 * it has been given up on; an answer that still comes after that is dropped.
 */
export function postJson(
  http: HttpClient,
  scheduler: Scheduler,
  call: JsonCall,
): Promise<RawAnswer> {
  const { url, headers, body, timeoutMs, signal } = call;
  return new Promise<RawAnswer>((resolve) => {
    let settled = false;
    const abort = new AbortController();
    const onCancel = () => {
      finish({ kind: 'failed', reason: CANCELLED_REASON });
      abort.abort();
    };
    const finish = (answer: RawAnswer) => {
      if (settled) return;
      settled = true;
      scheduler.clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      resolve(answer);
    };
    const timer = scheduler.setTimeout(() => {
      finish({ kind: 'failed', reason: `no answer within ${timeoutMs} ms` });
      abort.abort();
    }, timeoutMs);
    if (signal?.aborted) {
      onCancel();
      return;
    }
    signal?.addEventListener('abort', onCancel, { once: true });
    let sent: Promise<string>;
    try {
      sent = http.post(url, headers, body, {
        signal: abort.signal,
        maxAnswerBytes: call.maxAnswerBytes,
      });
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
