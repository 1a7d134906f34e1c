import type { Subscription } from '../subscription';

/** A tiny typed event channel between a port (plain function) and the component that draws it. */
export class Channel<T> {
  private listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** False when nobody is listening, so a caller does not wait for an answer that cannot come. */
  emit(value: T): boolean {
    if (this.listeners.size === 0) return false;
    [...this.listeners].forEach((l) => l(value));
    return true;
  }
}
