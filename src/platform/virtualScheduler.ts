import type { Scheduler, TimerHandle } from './scheduler';

type Timer = { id: number; due: number; seq: number; fn: () => void; period: number | null };

/**
 * A scheduler on virtual time for headless runs (the `pull --fast` command, the tests,
 * benchmarks): timers fire in due order, ties in creation order, and between
 * two timers every pending promise callback runs, so completion chains behave
 * as on the event loop while no wait is real.
 */
export class VirtualScheduler implements Scheduler {
  private time: number;
  private readonly heap: Timer[] = [];
  private readonly live = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;

  constructor(startMs = 0) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.live.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.live.delete(handle.id);
  }

  /** Whether a one-shot timer is still waiting. */
  protected hasOneShot(): boolean {
    for (const t of this.live.values()) if (t.period === null) return true;
    return false;
  }

  /** Timers still waiting, intervals included. */
  pending(): number {
    return this.live.size;
  }

  /**
   * Fires timers in order until `done()` holds, no timer is left, or virtual
   * time would pass `limitMs` from now. Resolves with whether `done()` held.
   */
  async runUntil(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = this.time + limitMs;
    await drain();
    while (!done()) {
      const t = this.popDue(end);
      if (!t) break;
      this.time = Math.max(this.time, t.due);
      t.fn();
      await drain();
    }
    return done();
  }

  /** Moves virtual time forward by `ms`, firing what falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.runUntil(() => false, ms);
    this.time = end;
    await drain();
  }

  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const t: Timer = {
      id: this.nextId++,
      due: this.time + Math.max(0, ms),
      seq: this.seq++,
      fn,
      period,
    };
    this.live.set(t.id, t);
    this.push(t);
    return { id: t.id };
  }

  /** Takes the earliest live timer due no later than `end`, re-arming intervals. */
  private popDue(end: number): Timer | undefined {
    while (this.heap.length > 0) {
      const top = this.heap[0];
      if (this.live.get(top.id) !== top) {
        this.pop();
        continue;
      }
      if (top.due > end) return undefined;
      this.pop();
      if (top.period === null) this.live.delete(top.id);
      else {
        const next: Timer = { ...top, due: top.due + top.period, seq: this.seq++ };
        this.live.set(next.id, next);
        this.push(next);
      }
      return top;
    }
    return undefined;
  }

  private before(a: Timer, b: Timer): boolean {
    return a.due < b.due || (a.due === b.due && a.seq < b.seq);
  }

  private push(t: Timer): void {
    const h = this.heap;
    h.push(t);
    let i = h.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.before(h[i], h[p])) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }

  private pop(): void {
    const h = this.heap;
    const last = h.pop();
    if (h.length === 0 || !last) return;
    h[0] = last;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && this.before(h[l], h[m])) m = l;
      if (r < h.length && this.before(h[r], h[m])) m = r;
      if (m === i) return;
      [h[i], h[m]] = [h[m], h[i]];
      i = m;
    }
  }
}

/** Lets every queued promise callback run: a macrotask turn where there is one, else many microtask rounds. */
function drain(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(() => resolve()));
  return (async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  })();
}
