import { useEffect, useState } from 'react';

export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

const asked = () => typeof matchMedia === 'function' && matchMedia(MORE_CONTRAST_QUERY).matches;

/** Whether the browser says the person wants more contrast. */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(asked);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(MORE_CONTRAST_QUERY);
    const changed = () => setMore(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return more;
}
