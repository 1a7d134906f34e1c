import type { AppState, AppStateStatus } from 'react-native';
import type * as ScreenCapture from 'expo-screen-capture';

import { createNativeFocus, createNativeSecureScreen } from '../focus.native';

function fakeAppState(initial: AppStateStatus = 'active') {
  let listener: ((s: AppStateStatus) => void) | null = null;
  const appState = {
    currentState: initial,
    addEventListener: (_: string, l: (s: AppStateStatus) => void) => {
      listener = l;
      return { remove: () => (listener = null) };
    },
  };
  return {
    appState: appState as unknown as typeof AppState,
    change: (s: AppStateStatus) => listener?.(s),
  };
}

describe('app focus on the phone', () => {
  test('one blur per trip to the background and one focus per return', () => {
    const { appState, change } = fakeAppState();
    const focus = createNativeFocus(appState);
    const events: string[] = [];
    focus.onBlur(() => events.push('blur'));
    focus.onFocus(() => events.push('focus'));
    ['inactive', 'background', 'active', 'inactive', 'active'].forEach((s) =>
      change(s as AppStateStatus),
    );
    expect(events).toEqual(['blur', 'focus', 'blur', 'focus']);
  });

  test('a removed handler hears nothing more', () => {
    const { appState, change } = fakeAppState();
    const focus = createNativeFocus(appState);
    const blur = jest.fn();
    focus.onBlur(blur).remove();
    change('background');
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
    } as unknown as typeof ScreenCapture;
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
    } as unknown as typeof ScreenCapture;
    const secure = createNativeSecureScreen(capture);
    secure.hide();
    secure.show();
    await new Promise((r) => setImmediate(r));
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });
});
