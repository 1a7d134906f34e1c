import type { AlertButton, AlertDialog } from '../alert';
import type { Announcer } from '../announcer';
import type { BackButton } from '../backButton';
import type { Clipboard } from '../clipboard';
import type { AppFocus, SecureScreen } from '../focus';
import type { Subscription } from '../subscription';
import type { Toast, ToastDuration } from '../toast';
import { FailureSwitch } from './failures';

export class FakeToast implements Toast {
  readonly shown: { text: string; duration: ToastDuration }[] = [];
  show(text: string, duration: ToastDuration): void {
    this.shown.push({ text, duration });
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeAlert implements AlertDialog {
  readonly shown: { title: string; message: string; buttons: AlertButton[] }[] = [];
  show(title: string, message: string, buttons: AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
  /** Presses a button of the last dialog by its caption. */
  press(text: string): void {
    const last = this.shown[this.shown.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in the last dialog`);
    button.onPress?.();
  }
}

/** Keeps what the screen reader would have read out, in order. */
export class FakeAnnouncer implements Announcer {
  readonly spoken: string[] = [];
  announce(text: string): void {
    this.spoken.push(text);
  }
}

export class FakeClipboard implements Clipboard {
  value: string | null = 'copied secret';
  sets = 0;
  readonly failures = new FailureSwitch<'setString'>();
  /** Sets at once, as the views rely on, and reports a failure asynchronously, as a denied page would. */
  setString(text: string): Promise<void> {
    this.sets++;
    try {
      this.failures.check('setString');
    } catch (error) {
      return Promise.reject(error);
    }
    this.value = text;
    return Promise.resolve();
  }
}

/** Handlers held in a list; `emit` calls them all. */
class Handlers<H extends (...args: any[]) => any> {
  readonly list: H[] = [];
  add(h: H): Subscription {
    this.list.push(h);
    return {
      remove: () => {
        const i = this.list.indexOf(h);
        if (i >= 0) this.list.splice(i, 1);
      },
    };
  }
}

export class FakeFocus implements AppFocus {
  private blurs = new Handlers<() => void>();
  private focuses = new Handlers<() => void>();
  private focused = true;
  isFocused(): boolean {
    return this.focused;
  }
  onBlur(handler: () => void): Subscription {
    return this.blurs.add(handler);
  }
  onFocus(handler: () => void): Subscription {
    return this.focuses.add(handler);
  }
  blur(): void {
    this.focused = false;
    [...this.blurs.list].forEach((h) => h());
  }
  focus(): void {
    this.focused = true;
    [...this.focuses.list].forEach((h) => h());
  }
  get subscriptions(): number {
    return this.blurs.list.length + this.focuses.list.length;
  }
}

/**
 * The secure flag as the phone holds it. It may be set before the app's code
 * runs: the activity sets FLAG_SECURE itself as it pauses (older Android).
 */
export class FakeSecureScreen implements SecureScreen {
  hidden = false;
  readonly calls: ('hide' | 'show')[] = [];
  hide(): void {
    this.hidden = true;
    this.calls.push('hide');
  }
  show(): void {
    this.hidden = false;
    this.calls.push('show');
  }
}

export class FakeBackButton implements BackButton {
  private handlers = new Handlers<() => boolean>();
  subscribe(handler: () => boolean): Subscription {
    return this.handlers.add(handler);
  }
  /** Presses the button; true when some handler consumed it. */
  press(): boolean {
    for (const h of [...this.handlers.list].reverse()) if (h()) return true;
    return false;
  }
  get count(): number {
    return this.handlers.list.length;
  }
}
