import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppButton } from '../AppButton';

describe('AppButton', () => {
  test.each([
    { case: 'enabled', isEnabled: true, isLoading: false, presses: 1, showsText: true },
    { case: 'disabled', isEnabled: false, isLoading: false, presses: 0, showsText: true },
    { case: 'loading', isEnabled: true, isLoading: true, presses: 0, showsText: false },
    {
      case: 'loading and disabled',
      isEnabled: false,
      isLoading: true,
      presses: 0,
      showsText: false,
    },
  ])('$case: $presses press(es) reach onPress', ({ isEnabled, isLoading, presses, showsText }) => {
    const onPress = jest.fn();
    render(
      <AppButton
        testID="send"
        text="SEND"
        onPress={onPress}
        isEnabled={isEnabled}
        isLoading={isLoading}
      />,
    );
    fireEvent.press(screen.getByTestId('send'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByText('SEND') !== null).toBe(showsText);
    expect(screen.queryByTestId('send-loading') !== null).toBe(!showsText);
  });

  test('a disabled button looks like an enabled one', () => {
    const look = (isEnabled: boolean) => {
      const { getByTestId, unmount } = render(
        <AppButton
          testID="b"
          text="GO"
          isEnabled={isEnabled}
          buttonStyle={{ backgroundColor: 'red' }}
        />,
      );
      const style = getByTestId('b').props.style;
      unmount();
      return style;
    };
    expect(look(false)).toEqual(look(true));
  });

  test('the caller look goes over the base look', () => {
    render(
      <AppButton
        testID="b"
        text="GO"
        buttonStyle={{ borderRadius: 9 }}
        textStyle={{ color: 'red' }}
      />,
    );
    const flat = (s: unknown) => Object.assign({}, ...[s].flat(Infinity));
    expect(flat(screen.getByTestId('b').props.style)).toMatchObject({
      borderRadius: 9,
      borderWidth: 1,
    });
    expect(flat(screen.getByText('GO').props.style)).toMatchObject({
      color: 'red',
      fontWeight: '400',
    });
  });
});
