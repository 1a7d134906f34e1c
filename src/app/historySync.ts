// Keeps the browser's history in step with the app's screen stack: one entry
// per screen above the dashboard. A Back the person makes is run through the
// app's back handling (the patient form keeps itself and says so); when
// nothing takes it, the top screen is left, as the phone's Back leaves it. A
// screen the app leaves by itself takes its entry with it.
import type { Subscription } from '../platform/subscription';

export interface HistoryPort {
  /** Adds an entry marked with the stack depth it stands for. */
  push(depth: number): void;
  /** Goes `steps` entries back. */
  back(steps: number): void;
  /** Called with the depth of the entry that Back or Forward has made current (0 for the page's own). */
  onPop(listener: (depth: number) => void): Subscription;
}

export interface HistorySyncDeps {
  history: HistoryPort;
  /** Runs one Back through the app's handlers; true when one of them took it. */
  press(): boolean;
  /** Leaves the top screen. */
  goBack(): void;
}

export interface HistorySync {
  /** The stack now holds `depth` screens above the dashboard. */
  stackChanged(depth: number): void;
  dispose(): void;
}

export function createHistorySync({ history, press, goBack }: HistorySyncDeps): HistorySync {
  /** Screens above the dashboard, and history entries standing for them. */
  let shown = 0;
  let entries = 0;
  /** Back steps the app itself asked for: their pop is not the person's. */
  let ownPops = 0;

  const pushUpTo = (depth: number) => {
    while (entries < depth) history.push(++entries);
  };

  const subscription = history.onPop((depth) => {
    if (ownPops > 0) {
      ownPops -= 1;
      entries = depth;
      pushUpTo(shown);
      return;
    }
    entries = depth;
    if (depth > shown) {
      // Forward into an entry of a screen already left: back to the current one.
      ownPops += 1;
      history.back(depth - shown);
      return;
    }
    if (depth === shown) return;
    if (press()) pushUpTo(shown);
    else goBack();
  });

  return {
    stackChanged(depth) {
      shown = depth;
      if (depth > entries) pushUpTo(depth);
      else if (depth < entries && ownPops === 0) {
        ownPops += 1;
        history.back(entries - depth);
      }
    },
    dispose: () => subscription.remove(),
  };
}
