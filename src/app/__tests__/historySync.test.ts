/*
 * Checks that the browser's history and the app's screen stack stay in step, using a fake history
 * and a depth counter in place of the navigator. A move changes the fake's cursor at once but
 * queues its pop, and settle() delivers it, so a test can act in the gap between the two.
 */
import { createHistorySync, type HistoryPort } from '../historySync';

/** A browser history: entries marked with depths, a cursor, and pops delivered later as a browser does. */
class FakeHistory implements HistoryPort {
  entries: number[] = [0];
  at = 0;
  private listener: ((depth: number) => void) | null = null;
  private queued: number[] = [];
  push(depth: number) {
    // Pushing cuts off the entries after the cursor, as a browser does: with [0, 1] and the cursor
    // at 0, pushing 1 gives [0, 1] again, not [0, 1, 1].
    this.entries = [...this.entries.slice(0, this.at + 1), depth];
    this.at = this.entries.length - 1;
  }
  back(steps: number) {
    this.go(-steps);
  }
  /** The person's Back (-1) or Forward (+1). */
  go(delta: number) {
    // The cursor is held inside the list, so stepping back from the first entry stays there,
    // though a pop is still queued.
    this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    this.queued.push(this.entries[this.at]);
  }
  onPop(listener: (depth: number) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  /** Delivers the pops made so far, one turn later. */
  settle() {
    // The queue is read afresh on each turn, so a pop caused by the listener itself is delivered
    // in the same call.
    while (this.queued.length > 0) {
      const depth = this.queued.shift()!;
      this.listener?.(depth);
    }
  }
  get current() {
    return this.entries[this.at];
  }
}

function setUp(takesBack: boolean) {
  const history = new FakeHistory();
  let depth = 0;
  const presses: number[] = [];
  const sync = createHistorySync({
    history,
    press: () => {
      // Records the depth at the moment of the press, before goBack can lower it.
      presses.push(depth);
      return takesBack;
    },
    goBack: () => {
      depth -= 1;
      // Leaving a screen reports the new depth back to the sync, as the navigator's state change
      // does in the app.
      sync.stackChanged(depth);
    },
  });
  const open = () => sync.stackChanged(++depth);
  return { history, sync, open, presses, depth: () => depth };
}

test('each screen above the dashboard is one entry, and Back from the top screen leaves it', () => {
  const { history, open, depth, presses } = setUp(false);
  open();
  expect(history.entries).toEqual([0, 1]);
  history.go(-1);
  history.settle();
  expect(presses).toEqual([1]);
  expect(depth()).toBe(0);
  expect(history.current).toBe(0);
});

test('a screen that takes Back stays, with its entry back in place, so the next Back is asked again', () => {
  const { history, open, depth, presses } = setUp(true);
  open();
  // The second round proves the entry was restored: without it the cursor would already be at 0.
  for (let i = 0; i < 2; i++) {
    history.go(-1);
    history.settle();
  }
  expect(presses).toEqual([1, 1]);
  expect(depth()).toBe(1);
  expect(history.current).toBe(1);
  expect(history.at).toBe(1);
});

test('a screen the app leaves by itself takes its entry along, and Forward cannot return to it', () => {
  const { history, sync, open, presses } = setUp(false);
  open();
  sync.stackChanged(0);
  history.settle();
  expect(history.current).toBe(0);
  history.go(1);
  history.settle();
  history.settle();
  expect(history.current).toBe(0);
  expect(presses).toEqual([]);
});

test('a screen opened while the app is still stepping back gets its entry once the step is done', () => {
  const { history, sync, open } = setUp(false);
  open();
  sync.stackChanged(0);
  sync.stackChanged(1);
  history.settle();
  // Only entries up to the cursor are compared, so leftovers ahead of it do not matter.
  expect(history.entries.slice(0, history.at + 1)).toEqual([0, 1]);
});

test('disposed, it no longer answers the browser', () => {
  const { history, sync, open, presses } = setUp(true);
  open();
  sync.dispose();
  history.go(-1);
  history.settle();
  expect(presses).toEqual([]);
});
