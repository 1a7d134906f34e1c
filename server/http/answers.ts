// The answers every call shares. The app reads only the bodies, never the HTTP
// status codes, which are set for other clients and for the request log.

export const STATUS = {
  malformed: 0,
  success: 1,
  refused: 2,
  uhidRejected: 3,
  sessionEnded: 4,
} as const;

export interface Answer {
  code: number;
  body: unknown;
}

export const answer = (body: unknown, code = 200): Answer => ({ code, body });

export const malformed = (message: string, code = 400): Answer =>
  answer({ status: STATUS.malformed, message }, code);

export const sessionEnded = (): Answer =>
  answer(
    { status: STATUS.sessionEnded, message: 'Your session has ended. Please log in again.' },
    403,
  );
