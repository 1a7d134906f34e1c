import { VirtualScheduler } from '../virtualScheduler';

/**
 * Virtual time for tests: `advance(ms)` fires every timer that falls due, in
 * due order (ties in creation order), letting promise callbacks settle between
 * timers so async chains (store reads, fake BLE completions) run as they would
 * on the event loop.
 */
export class FakeScheduler extends VirtualScheduler {
  constructor(startMs = Date.UTC(2026, 0, 1)) {
    super(startMs);
  }

  /** Fires timers until only repeating ones are left, up to a bound of virtual time. */
  async runAll(limitMs = 60 * 60 * 1000): Promise<void> {
    await this.runUntil(() => !this.hasOneShot(), limitMs);
    await settle();
  }
}

/** Lets every queued promise callback run (several rounds, for chains). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
