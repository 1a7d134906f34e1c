import { alertButtonTestId, createWebAlert } from '../alert.web';
import { createWebFocus, createWebSecureScreen } from '../focus.web';
import { TOAST_HOST_ID, createWebToast } from '../toast.web';

const byTestId = (id: string) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`));

afterEach(() => {
  document.body.innerHTML = '';
  jest.useRealTimers();
});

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
    expect(byTestId('alert')[0].querySelector('[role="alertdialog"]')).not.toBeNull();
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
    secure.hide();
    secure.hide();
    expect(byTestId('secure-screen')).toHaveLength(1);
    secure.show();
    expect(byTestId('secure-screen')).toHaveLength(0);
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
