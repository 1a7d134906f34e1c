// Counts of events per key in fixed windows on the service's clock (so tests
// move it by hand). A key's window starts at its first event; once it has run
// out, the next event starts a new one. Run-out windows are swept as the map
// grows, so a flood of distinct keys holds memory only for one window.

export interface WindowCount {
  /** Events in the key's window, this one included. */
  count: number;
  /** Milliseconds until the window runs out. */
  leftMs: number;
}

/** Past this many keys, run-out windows are swept before a new key is added. */
const SWEEP_AT = 10_000;

export class RateWindows {
  private readonly windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event under `key`. */
  hit(key: string): WindowCount {
    const nowMs = this.now();
    let window = this.windows.get(key);
    if (!window || nowMs - window.startMs >= this.windowMs) {
      if (!window && this.windows.size >= SWEEP_AT) this.sweep(nowMs);
      window = { startMs: nowMs, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, leftMs: window.startMs + this.windowMs - nowMs };
  }

  private sweep(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (nowMs - window.startMs >= this.windowMs) this.windows.delete(key);
    }
  }
}
