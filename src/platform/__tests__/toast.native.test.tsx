import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, ToastAndroid } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '../native/ToastHost';
import { createNativeToast } from '../toast.native';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('toasts on Android', () => {
  test.each([
    ['SHORT', ToastAndroid.SHORT],
    ['LONG', ToastAndroid.LONG],
  ] as const)('%s shows as ToastAndroid duration %p', (duration, native) => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    createNativeToast('android').show('Data saved', duration);
    expect(show).toHaveBeenCalledWith('Data saved', native);
  });
});

describe('toasts on iOS', () => {
  test.each([
    ['SHORT', 2000],
    ['LONG', 3500],
  ] as const)('a %s toast shows in the host for %i ms', (duration, ms) => {
    jest.useFakeTimers();
    const show = jest.spyOn(ToastAndroid, 'show');
    render(<ToastHost />);
    act(() => createNativeToast('ios').show('You have been automatically logged out.', duration));
    expect(screen.getByText('You have been automatically logged out.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.queryByText('You have been automatically logged out.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('You have been automatically logged out.')).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  test('a toast stands clear of the home indicator', () => {
    jest.useFakeTimers();
    const bottomBar = { top: 59, right: 0, bottom: 34, left: 0 };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: bottomBar }}
      >
        <ToastHost />
      </SafeAreaProvider>,
    );
    act(() => createNativeToast('ios').show('Saved', 'SHORT'));
    const layer = screen.getByTestId('toast').parent?.parent;
    expect(StyleSheet.flatten(layer?.props.style).bottom).toBe(80 + 34);
  });

  test('toasts shown together come one at a time, each for its own full duration', () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    const toast = createNativeToast('ios');
    const shown = () =>
      screen.queryAllByTestId('toast').map((t) => within(t).getByText(/./).props.children);
    act(() => toast.show('first', 'LONG'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast.show('second', 'SHORT'));
    expect(shown()).toEqual(['first']);
    act(() => jest.advanceTimersByTime(2500));
    expect(shown()).toEqual(['second']);
    act(() => jest.advanceTimersByTime(2000));
    expect(shown()).toEqual([]);
  });

  test('a host that goes away drops its waiting toasts and timers', () => {
    jest.useFakeTimers();
    const view = render(<ToastHost />);
    const toast = createNativeToast('ios');
    act(() => toast.show('first', 'SHORT'));
    act(() => toast.show('second', 'SHORT'));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
