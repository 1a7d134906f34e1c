import type { ToastDuration } from '../toast';
import { Channel } from './emitter';

export interface ToastRequest {
  text: string;
  duration: ToastDuration;
}

export const toastChannel = new Channel<ToastRequest>();
