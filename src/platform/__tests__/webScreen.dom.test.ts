import { alertButtonTestId, createWebAlert } from '../alert.web';
import { createWebFocus, createWebSecureScreen } from '../focus.web';
import { TOAST_HOST_ID, createWebToast } from '../toast.web';
import { PHONE_SCREEN_ID } from '../web/overlay';

const byTestId = (id: string) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`));

// The DOM here has <dialog> but not its modal methods: these do what the
// browser's do to the element (the top layer and inertness are the browser's).
const modalsShown: HTMLDialogElement[] = [];
beforeAll(() => {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
    modalsShown.push(this);
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

afterEach(() => {
  document.body.innerHTML = '';
  modalsShown.length = 0;
  jest.useRealTimers();
});

/** A page that frames the app: the phone's screen at (100, 50), 390 x 844 inside a 10-point bezel. */
function phoneScreen(): HTMLElement {
  const screen = document.createElement('div');
  screen.id = PHONE_SCREEN_ID;
  screen.style.borderTopLeftRadius = '44px';
  Object.defineProperties(screen, {
    clientLeft: { value: 10 },
    clientTop: { value: 10 },
    clientWidth: { value: 390 },
    clientHeight: { value: 844 },
  });
  screen.getBoundingClientRect = () => ({ left: 100, top: 50, width: 410, height: 864 }) as DOMRect;
  document.body.appendChild(screen);
  return screen;
}

describe('browser toast', () => {
  test.each([
    ['SHORT', 2000],
    ['LONG', 3500],
  ] as const)('a %s toast is announced and leaves after %i ms', (duration, ms) => {
    jest.useFakeTimers();
    createWebToast().show('Error Accessing Cache Data: "x"', duration);
    const [toast] = byTestId('toast');
    expect(toast.textContent).toBe('Error Accessing Cache Data: "x"');
    expect(toast.closest('[role="status"]')).not.toBeNull();
    jest.advanceTimersByTime(ms - 1);
    expect(byTestId('toast')).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(byTestId('toast')).toHaveLength(0);
  });

  test('toasts shown together come one at a time, in order, each for its own full duration', () => {
    jest.useFakeTimers();
    const toast = createWebToast();
    const shown = () => byTestId('toast').map((t) => t.textContent);
    toast.show('first', 'LONG');
    toast.show('second', 'SHORT');
    toast.show('third', 'SHORT');
    expect(shown()).toEqual(['first']);
    jest.advanceTimersByTime(3499);
    expect(shown()).toEqual(['first']);
    jest.advanceTimersByTime(1);
    expect(shown()).toEqual(['second']);
    jest.advanceTimersByTime(2000);
    expect(shown()).toEqual(['third']);
    jest.advanceTimersByTime(2000);
    expect(shown()).toEqual([]);
    // An idle queue shows the next toast at once.
    toast.show('fourth', 'SHORT');
    expect(shown()).toEqual(['fourth']);
  });

  test("toasts go inside the page's phone screen once it is there, over the window before", () => {
    jest.useFakeTimers();
    const toast = createWebToast();
    toast.show('before the frame', 'LONG');
    const [early] = byTestId('toast');
    expect(early.parentElement?.parentElement).toBe(document.body);
    expect(early.parentElement?.style.position).toBe('fixed');

    const host = document.createElement('div');
    host.id = TOAST_HOST_ID;
    document.body.appendChild(host);
    toast.show('in the frame', 'SHORT');
    jest.advanceTimersByTime(3500);
    const [framed] = byTestId('toast');
    expect(framed.textContent).toBe('in the frame');
    expect(host.contains(framed)).toBe(true);
    expect(framed.parentElement?.style.position).toBe('absolute');
  });
});

describe('browser alert dialog', () => {
  test('shows title, message and the buttons in the order given', () => {
    createWebAlert().show('Delete Image!', 'Are you sure you want to delete this image?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK' },
    ]);
    expect(byTestId('alert-title')[0].textContent).toBe('Delete Image!');
    expect(byTestId('alert-message')[0].textContent).toBe(
      'Are you sure you want to delete this image?',
    );
    const buttons = Array.from(byTestId('alert')[0].querySelectorAll('button')).map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(['Cancel', 'OK']);
    const dialog = byTestId('alert')[0];
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Delete Image!',
    );
  });

  test.each([
    [
      'an ordinary dialog starts on its last button',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
      'OK',
    ],
    [
      'a destructive dialog starts on Cancel, so Enter keeps the data',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard', style: 'destructive' },
      ],
      'Cancel',
    ],
  ] as const)('%s', (_, buttons, focused) => {
    createWebAlert().show('Discard unsent readings?', '3 records…', [...buttons]);
    expect(document.activeElement).toBe(byTestId(alertButtonTestId(focused))[0]);
  });

  test("opens as a modal dialog over the phone's screen, and only over it", () => {
    const screen = phoneScreen();
    createWebAlert().show('Delete Image!', 'Sure?', [{ text: 'Cancel', style: 'cancel' }]);
    const [dialog] = byTestId('alert') as HTMLDialogElement[];
    expect(modalsShown).toEqual([dialog]);
    expect(screen.contains(dialog)).toBe(true);
    expect(dialog.style).toMatchObject({
      position: 'fixed',
      left: '110px',
      top: '60px',
      width: '390px',
      height: '844px',
      borderRadius: '34px',
    });
    expect(document.activeElement).toBe(byTestId(alertButtonTestId('Cancel'))[0]);
  });

  test.each([
    [
      'presses the cancel button',
      [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }],
      1,
      0,
    ],
    ['leaves a dialog without one waiting for a press', [{ text: 'OK' }], 0, 1],
  ])('Escape %s', (_case, buttons, cancels, left) => {
    const cancel = jest.fn();
    createWebAlert().show(
      'Delete Image!',
      'Sure?',
      buttons.map((b) => ({ ...b, onPress: b.text === 'Cancel' ? cancel : undefined })),
    );
    const [dialog] = byTestId('alert');
    const escape = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(escape);
    // The browser's own close on Escape is always held back: the buttons decide.
    expect(escape.defaultPrevented).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(cancels);
    expect(byTestId('alert')).toHaveLength(left);
  });

  test('a dialog the browser closes by itself (Escape pressed again) opens again, still waiting', () => {
    const ok = jest.fn();
    createWebAlert().show('Notice', 'Saved', [{ text: 'OK', onPress: ok }]);
    const [dialog] = byTestId('alert') as HTMLDialogElement[];
    dialog.close();
    dialog.dispatchEvent(new Event('close'));
    expect(dialog.open).toBe(true);
    (byTestId(alertButtonTestId('OK'))[0] as HTMLButtonElement).click();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(byTestId('alert')).toHaveLength(0);
  });

  test('a toast shown under an open dialog is drawn on top of it, and goes back beneath when it closes', () => {
    jest.useFakeTimers();
    const screen = phoneScreen();
    const host = document.createElement('div');
    host.id = TOAST_HOST_ID;
    screen.appendChild(host);
    createWebAlert().show('Session', 'Ended', [{ text: 'OK' }]);
    createWebToast().show('You have been automatically logged out.', 'LONG');
    const [toast] = byTestId('toast');
    expect(byTestId('alert')[0].contains(toast)).toBe(true);
    (byTestId(alertButtonTestId('OK'))[0] as HTMLButtonElement).click();
    expect(toast.isConnected).toBe(true);
    expect(host.contains(toast)).toBe(true);
  });

  test('a press closes the dialog, then runs that button only', () => {
    const ok = jest.fn(() => expect(byTestId('alert')).toHaveLength(0));
    const cancel = jest.fn();
    createWebAlert().show('Delete Image!', 'Sure?', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'OK', onPress: ok },
    ]);
    (byTestId(alertButtonTestId('OK'))[0] as HTMLButtonElement).click();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  test('a dialog without buttons can still be closed with "OK"', () => {
    createWebAlert().show('Notice', 'Saved', []);
    (byTestId('alert-button-OK')[0] as HTMLButtonElement).click();
    expect(byTestId('alert')).toHaveLength(0);
  });
});

describe('browser focus and secure screen', () => {
  test('hide covers the page once; show uncovers it', () => {
    const secure = createWebSecureScreen();
    createWebAlert().show('Delete Image!', 'Sure?', []);
    secure.hide();
    secure.hide();
    expect(byTestId('secure-screen')).toHaveLength(1);
    // Shown modal after the open dialog, so it lies above it.
    expect(modalsShown.map((d) => d.getAttribute('data-testid'))).toEqual([
      'alert',
      'secure-screen',
    ]);
    secure.show();
    expect(byTestId('secure-screen')).toHaveLength(0);
    expect(byTestId('alert')).toHaveLength(1);
  });

  test('only the page going out of sight is a blur; a window losing the keyboard focus is not', () => {
    let focused = true;
    let hidden = false;
    jest.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const focus = createWebFocus(window);
    const events: string[] = [];
    focus.onBlur(() => events.push('blur'));
    focus.onFocus(() => events.push('focus'));
    const step = (change: () => void, target: EventTarget, type: string, expected: string[]) => {
      change();
      target.dispatchEvent(new Event(type));
      expect(events.splice(0)).toEqual(expected);
    };

    // Another window clicked, or Tab past the last control: the page is still on screen.
    step(() => (focused = false), window, 'blur', []);
    step(() => (hidden = true), document, 'visibilitychange', ['blur']);
    // A repeated report of the same change is heard once.
    step(() => undefined, document, 'visibilitychange', []);
    step(() => (hidden = false), document, 'visibilitychange', ['focus']);
    step(() => (focused = true), window, 'focus', []);
  });
});
