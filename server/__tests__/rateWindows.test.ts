// Counting events per key in fixed windows, and what a flood of keys costs.
import { RateWindows } from '../http/rateWindows';

/** The entries `Map` iterations step through while `run` goes. */
function mapSteps(run: () => void): number {
  // Kept before the spy replaces it, so that the replacement can still make a real iterator.
  const real = Map.prototype[Symbol.iterator];
  let steps = 0;
  const spy = jest.spyOn(Map.prototype, Symbol.iterator).mockImplementation(function (
    this: Map<unknown, unknown>,
  ) {
    const entries = real.call(this);
    const next = entries.next.bind(entries);
    // An own `next` hides the inherited one, so `for...of` over a Map counts a step per entry and
    // one for the end. Loops over `keys()` or through `forEach` go uncounted.
    return Object.assign(entries, {
      next: () => {
        steps += 1;
        return next();
      },
    });
  });
  try {
    run();
  } finally {
    // The patch touches Maps far outside `run`, so it must go even when `run` throws.
    spy.mockRestore();
  }
  return steps;
}

describe('rate windows', () => {
  const clock = { now: 0 };
  const windows = () => new RateWindows(60_000, () => clock.now);
  beforeEach(() => (clock.now = 1_000_000));

  // Offset 60,000 is exactly the window's length and already opens a new one: count 1, 60,000 ms
  // left. At 59,999 the old window still has 1 ms.
  test.each([
    ['counts within the window', [0, 1_000, 59_999], [1, 2, 3], [60_000, 59_000, 1]],
    [
      'starts anew once the window has run out',
      [0, 60_000, 60_001],
      [1, 1, 2],
      [60_000, 60_000, 59_999],
    ],
  ])('%s', (_name, offsets, counts, lefts) => {
    const w = windows();
    const start = clock.now;
    const seen = offsets.map((offset) => {
      clock.now = start + offset;
      return w.hit('a');
    });
    expect(seen.map((s) => s.count)).toEqual(counts);
    expect(seen.map((s) => s.leftMs)).toEqual(lefts);
  });

  test('keeps only the windows still running, whatever the number of keys', () => {
    const w = windows();
    for (let i = 0; i < 5; i++) w.hit(`old-${i}`);
    clock.now += 30_000;
    w.hit('old-0'); // still in its first window
    w.hit('newer');
    clock.now += 30_000;
    w.hit('latest');
    // These are `newer` and `latest`. The hit on `old-0` at 30 s did not lengthen its window, so
    // it goes at 60 s with the other four.
    expect(w.size).toBe(2);
  });

  test('a window restarted later is kept past the ones that started before it', () => {
    const w = windows();
    w.hit('a');
    w.hit('b');
    clock.now += 60_000;
    w.hit('a'); // a new window for a; b's has run out
    clock.now += 30_000;
    expect(w.hit('a').count).toBe(2);
    expect(w.size).toBe(1);
  });

  test('each new key costs a few steps, not a walk over every key held', () => {
    const w = windows();
    for (let i = 0; i < 12_000; i++) w.hit(`held-${i}`);
    const steps = mapSteps(() => {
      for (let i = 0; i < 1_000; i++) w.hit(`new-${i}`);
    });
    // Walking the 12,000 held keys for each of the 1,000 new ones would take at least 12,000,000
    // steps.
    expect(steps).toBeLessThan(3_000);
  });
});
