// The installed app's service worker: registered once the page has loaded,
// and a new build announced rather than applied behind the person's back. The
// new worker waits until the person chooses to reload; then it takes over and
// the page loads afresh from the new build.
import { Workbox } from 'workbox-window';

export const SERVICE_WORKER_URL = '/sw.js';

export interface AppUpdates {
  /** Called once a new build is ready and waiting. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting build take over, then reloads the page. */
  reload(): void;
}

/** Null where the browser has no service workers, or the page is no secure context. */
export function registerAppUpdates(): AppUpdates | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (globalThis.isSecureContext !== true) return null;
  const workbox = new Workbox(SERVICE_WORKER_URL);
  const listeners: (() => void)[] = [];
  let waiting = false;
  workbox.addEventListener('waiting', () => {
    waiting = true;
    for (const listener of listeners) listener();
  });
  // A development server has no worker to register: the app runs as a plain page.
  workbox.register().catch(() => undefined);
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    reload() {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
