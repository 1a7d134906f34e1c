import type { ToastRequest } from '../toastQueue';
import { Channel } from './emitter';

export type { ToastRequest } from '../toastQueue';

export const toastChannel = new Channel<ToastRequest>();
