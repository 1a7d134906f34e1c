import { useSyncExternalStore } from 'react';

/**
 * The state of one screen controller: a plain object replaced on every change,
 * with listeners told afterwards. Views read it through `useStoreState`.
 */
export class StateStore<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Merges the patch; listeners hear of it only when some value actually changed. */
  setState(patch: Partial<S>): void {
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((k) => Object.is(this.current[k], patch[k]))) return;
    this.current = { ...this.current, ...patch };
    [...this.listeners].forEach((listener) => listener());
  }
}

export function useStoreState<S extends object>(store: StateStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
