import type { Subscription } from './subscription';

/** The Android hardware back button; a handler that returns true consumes the press. */
export interface BackButton {
  subscribe(handler: () => boolean): Subscription;
}
