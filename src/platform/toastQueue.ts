import { createRealScheduler, type Scheduler, type TimerHandle } from './scheduler';
import type { ToastDuration } from './toast';
import { TOAST_MS } from './toastTimes';

export interface ToastRequest {
  text: string;
  duration: ToastDuration;
}

/**
 * Toasts one at a time, as Android shows them: a toast asked for while another
 * is up waits its turn, and each stays its own full duration. Where the app
 * draws toasts itself (the browser, iOS) this keeps a burst of failures from
 * stacking notes over the form.
 */
export class ToastQueue {
  private readonly waiting: ToastRequest[] = [];
  private shown: ToastRequest | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    /** Told of every change: the toast now shown, or null when none is. */
    private readonly onShow: (toast: ToastRequest | null) => void,
    private readonly timers: Pick<Scheduler, 'setTimeout' | 'clearTimeout'> = createRealScheduler(),
  ) {}

  push(toast: ToastRequest): void {
    this.waiting.push(toast);
    if (this.shown === null) this.next();
  }

  /** Drops the shown toast and every waiting one, and stops the timer. */
  clear(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    if (this.shown === null) return;
    this.shown = null;
    this.onShow(null);
  }

  private next(): void {
    this.shown = this.waiting.shift() ?? null;
    this.onShow(this.shown);
    if (this.shown === null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.next();
    }, TOAST_MS[this.shown.duration] ?? TOAST_MS.SHORT);
  }
}
