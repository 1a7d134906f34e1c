export type ToastDuration = 'SHORT' | 'LONG';

export interface Toast {
  show(text: string, duration: ToastDuration): void;
}
