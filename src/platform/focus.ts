import type { Subscription } from './subscription';

/** The app gaining and losing focus (going to the background and back). */
export interface AppFocus {
  onBlur(handler: () => void): Subscription;
  onFocus(handler: () => void): Subscription;
}

/** Hides the app's content (task switcher, screenshots) while set. */
export interface SecureScreen {
  hide(): void;
  show(): void;
}
