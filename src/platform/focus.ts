import type { Subscription } from './subscription';

/** The app gaining and losing focus (going to the background and back). */
export interface AppFocus {
  onBlur(handler: () => void): Subscription;
  onFocus(handler: () => void): Subscription;
  /** Whether the app has the user now; what the handlers will hear a change from. */
  isFocused(): boolean;
}

/** Hides the app's content (task switcher, screenshots) while set. */
export interface SecureScreen {
  hide(): void;
  show(): void;
}
