import { useEffect, useState } from 'react';

/**
 * A phone-sized screen, or the app installed from the page: the app fills the
 * screen with no frame and no simulated device's panel. Wider screens get the
 * desktop demo: the phone frame with the panel beside it.
 */
export const FULL_SCREEN_QUERY = '(display-mode: standalone), (max-width: 599px)';

function matches(): boolean {
  return typeof matchMedia === 'function' && matchMedia(FULL_SCREEN_QUERY).matches;
}

export function useFullScreen(): boolean {
  const [full, setFull] = useState(matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(FULL_SCREEN_QUERY);
    const changed = () => setFull(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return full;
}
