/** What one service call came to. */
export type ServiceOutcome<T> =
  | { kind: 'ok'; answer: T }
  | { kind: 'refused'; status: unknown; answer: Record<string, unknown> }
  | { kind: 'session-ended' }
  | { kind: 'failed'; reason: string };
