// Every timer and the clock of the app go through this port, so tests can run
// them on virtual time and never sleep.
export type TimerHandle = { readonly id: number };

export interface Scheduler {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The real scheduler, over the host's timers and clock. */
export function createRealScheduler(): Scheduler {
  let next = 1;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = next++;
      live.set(
        id,
        setTimeout(() => {
          live.delete(id);
          fn();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const t = live.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      live.delete(handle.id);
    },
    setInterval(fn, ms) {
      const id = next++;
      live.set(id, setInterval(fn, ms));
      return { id };
    },
    clearInterval(handle) {
      if (!handle) return;
      const t = live.get(handle.id);
      if (t !== undefined) clearInterval(t);
      live.delete(handle.id);
    },
  };
}
