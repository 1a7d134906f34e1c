import type { ToastDuration } from '../toast';
import { Channel } from './emitter';

export interface ToastRequest {
  text: string;
  duration: ToastDuration;
}

export const TOAST_MS: Record<ToastDuration, number> = { SHORT: 2000, LONG: 3500 };

export const toastChannel = new Channel<ToastRequest>();
