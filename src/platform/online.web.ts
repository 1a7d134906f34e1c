import { useEffect, useState } from 'react';

/**
 * Whether the service answers at all: an installed app that starts without a
 * network still shows its screens (its service worker holds them) and must
 * say why nobody can sign in. One bodiless HEAD of the service's address, at
 * the start and whenever the browser says it is online again; any HTTP answer
 * counts as reached. It is never cached, and carries nothing.
 */
export function useServiceReachable(serviceBaseUrl: string): boolean {
  const [reachable, setReachable] = useState(true);
  useEffect(() => {
    let live = true;
    const probe = () => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        setReachable(false);
        return;
      }
      // No-cors: a service on another origin answers too, unread (an opaque answer still counts).
      fetch(serviceBaseUrl, {
        mode: 'no-cors',
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
      })
        .then(
          () => true,
          () => false,
        )
        .then((answered) => {
          if (live) setReachable(answered);
        });
    };
    probe();
    window.addEventListener('online', probe);
    window.addEventListener('offline', probe);
    return () => {
      live = false;
      window.removeEventListener('online', probe);
      window.removeEventListener('offline', probe);
    };
  }, [serviceBaseUrl]);
  return reachable;
}
