// Counts of events per key in fixed windows on the service's clock (so tests
// move it by hand). A key's window starts at its first event; once it has run
// out, the next event starts a new one. The map holds windows in the order
// they started (a restarted window moves to the end), so the run-out ones are
// always at its front: each event drops those, and every window is dropped
// once, so a flood of distinct keys costs O(1) a event and holds memory only
// for one window.

export interface WindowCount {
  /** Events in the key's window, this one included. */
  count: number;
  /** Milliseconds until the window runs out. */
  leftMs: number;
}

export class RateWindows {
  private readonly windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event under `key`. */
  hit(key: string): WindowCount {
    const nowMs = this.now();
    this.dropRunOut(nowMs);
    let window = this.windows.get(key);
    if (!window || nowMs - window.startMs >= this.windowMs) {
      this.windows.delete(key);
      window = { startMs: nowMs, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, leftMs: window.startMs + this.windowMs - nowMs };
  }

  /** Keys with a window still running. */
  get size(): number {
    return this.windows.size;
  }

  /**
   * Drops the run-out windows at the front, stopping at the first one still
   * running (should the clock step back, a few may wait for a later event).
   */
  private dropRunOut(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (nowMs - window.startMs < this.windowMs) return;
      this.windows.delete(key);
    }
  }
}
