import type { ToastDuration } from './toast';

/** How long a toast stays where the app draws toasts itself (the browser, the iOS host). */
export const TOAST_MS: Record<ToastDuration, number> = { SHORT: 2000, LONG: 3500 };
