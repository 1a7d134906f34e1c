import type { Scheduler, TimerHandle } from '../scheduler';

type Timer = { id: number; due: number; fn: () => void; period: number | null; seq: number };

/**
 * Virtual time. `advance(ms)` fires every timer that falls due, in due order
 * (ties in creation order), letting promise callbacks settle between timers so
 * async chains (store reads, fake BLE completions) run as they would on the
 * event loop.
 */
export class FakeScheduler implements Scheduler {
  private time: number;
  private timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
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
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** Moves virtual time forward by `ms`, firing what falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const t = this.earliest();
      if (!t || t.due > end) break;
      this.time = Math.max(this.time, t.due);
      if (t.period === null) this.timers.delete(t.id);
      else {
        t.due += t.period;
        t.seq = this.seq++;
      }
      t.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Fires timers until none is left (intervals excluded), up to a bound. */
  async runAll(limitMs = 60 * 60 * 1000): Promise<void> {
    const end = this.time + limitMs;
    await settle();
    for (;;) {
      const t = this.earliest(true);
      if (!t || t.due > end) break;
      await this.advance(t.due - this.time);
    }
  }

  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), fn, period, seq: this.seq++ });
    return { id };
  }

  private earliest(oneShotOnly = false): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (oneShotOnly && t.period !== null) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** Lets every queued promise callback run (several rounds, for chains). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
