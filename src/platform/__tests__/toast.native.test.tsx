import { act, render, screen } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { ToastHost } from '../native/ToastHost';
import { createNativeToast } from '../toast.native';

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

  test('toasts shown together stack and leave on their own timers', () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    const toast = createNativeToast('ios');
    act(() => toast.show('first', 'LONG'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast.show('second', 'SHORT'));
    expect(screen.getAllByTestId('toast')).toHaveLength(2);
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
  });
});
