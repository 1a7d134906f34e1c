import type { Announcer } from './announcer';

/**
 * In the browser the toasts' live region already reads each message out, and a
 * field marked invalid carries its message: a second announcement would only
 * repeat it.
 */
export function createWebAnnouncer(): Announcer {
  return { announce: () => undefined };
}
