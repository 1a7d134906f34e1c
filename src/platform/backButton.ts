import type { Subscription } from './subscription';

/** The Android hardware back button; a handler that returns true consumes the press. */
export interface BackButton {
  subscribe(handler: () => boolean): Subscription;
  /**
   * Runs one press through the handlers subscribed here, newest first, as the
   * hardware does; true when one consumed it. A sheet drawn in a window of its
   * own takes the hardware presses and hands them on through this, so that the
   * screen under it still decides what back does.
   */
  press(): boolean;
}
