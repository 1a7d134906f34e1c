import type { AppState, AppStateEvent, AppStateStatus } from 'react-native';

import {
  createNativeFocus,
  createNativeSecureScreen,
  type AppStateEvents,
  type ScreenCaptureCalls,
} from '../focus.native';

/** AppState with its events; `emit('change', s)` or `emit('blur')` as the platform would. */
function fakeAppState(initial: AppStateStatus = 'active') {
  const listeners = new Map<string, Set<(s: AppStateStatus) => void>>();
  const appState = {
    currentState: initial,
    addEventListener<K extends AppStateEvent>(
      event: K,
      handler: Parameters<typeof AppState.addEventListener<K>>[1],
    ) {
      // "change" hands its handlers the state; "blur" and "focus" hand nothing.
      const l = handler as (s: AppStateStatus) => void;
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(l);
      return { remove: () => void listeners.get(event)!.delete(l) };
    },
  } satisfies AppStateEvents;
  return {
    appState,
    emit: (event: string, state?: AppStateStatus) =>
      [...(listeners.get(event) ?? [])].forEach((l) => l(state ?? appState.currentState)),
  };
}

/** What a blur and a focus handler hear from a series of platform events. */
function heard(os: string, events: string[]) {
  const { appState, emit } = fakeAppState();
  const focus = createNativeFocus(appState, os);
  const out: string[] = [];
  focus.onBlur(() => out.push('blur'));
  focus.onFocus(() => out.push('focus'));
  for (const e of events) {
    const [event, state] = e.split(' ');
    emit(event, state as AppStateStatus | undefined);
  }
  return out;
}

describe('app focus on the phone', () => {
  test.each<[string, string, string[], string[]]>([
    [
      'a trip to the background and back',
      'ios',
      ['change inactive', 'change background', 'change active', 'change inactive', 'change active'],
      ['blur', 'focus', 'blur', 'focus'],
    ],
    ['the notification shade pulled down and up', 'android', ['blur', 'focus'], ['blur', 'focus']],
    [
      'to the background and back, window events around the state changes',
      'android',
      ['blur', 'change background', 'change active', 'focus'],
      ['blur', 'focus'],
    ],
    [
      'back from the background, the window focused before the app is active',
      'android',
      ['blur', 'change background', 'focus', 'change active'],
      ['blur', 'focus'],
    ],
    [
      'back to the foreground under a system dialog: still away',
      'android',
      ['change background', 'blur', 'change active'],
      ['blur'],
    ],
    ['window events are not asked for on iOS', 'ios', ['blur', 'focus'], []],
  ])('%s (%s)', (_name, os, events, expected) => {
    expect(heard(os, events)).toEqual(expected);
  });

  test('a removed handler hears nothing more', () => {
    const { appState, emit } = fakeAppState();
    const focus = createNativeFocus(appState, 'android');
    const blur = jest.fn();
    focus.onBlur(blur).remove();
    emit('blur');
    emit('change', 'background');
    expect(blur).not.toHaveBeenCalled();
  });
});

describe('secure screen on the phone', () => {
  test('hide prevents capture and show allows it, the last call deciding', async () => {
    const calls: string[] = [];
    let releaseFirst!: () => void;
    const capture = {
      preventScreenCaptureAsync: jest.fn(
        () =>
          new Promise<void>((resolve) => {
            releaseFirst = () => {
              calls.push('prevent');
              resolve();
            };
          }),
      ),
      allowScreenCaptureAsync: jest.fn(async () => {
        calls.push('allow');
      }),
    } satisfies ScreenCaptureCalls;
    const secure = createNativeSecureScreen(capture);
    secure.hide();
    secure.show();
    await Promise.resolve();
    expect(capture.allowScreenCaptureAsync).not.toHaveBeenCalled();
    releaseFirst();
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(['prevent', 'allow']);
  });

  test('a failing platform call is dropped and does not block the next', async () => {
    const capture = {
      preventScreenCaptureAsync: jest.fn(async () => {
        throw new Error('not available');
      }),
      allowScreenCaptureAsync: jest.fn(async () => undefined),
    } satisfies ScreenCaptureCalls;
    const secure = createNativeSecureScreen(capture);
    secure.hide();
    secure.show();
    await new Promise((r) => setImmediate(r));
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the focus as it is now', () => {
  test('before anything listens it is the app state now; after, what the events said', () => {
    const { appState, emit } = fakeAppState('background');
    const focus = createNativeFocus(appState, 'android');
    expect(focus.isFocused()).toBe(false);
    appState.currentState = 'active';
    expect(focus.isFocused()).toBe(true);
    focus.onBlur(() => undefined);
    emit('blur');
    expect(focus.isFocused()).toBe(false);
    emit('focus');
    expect(focus.isFocused()).toBe(true);
  });
});
