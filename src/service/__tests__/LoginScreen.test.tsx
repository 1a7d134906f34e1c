import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../__fixtures__/services';
import { QUERY_PATHS } from '../../session/endpoints';
import LoginScreen from '../LoginScreen';
import { createLoginAttempts, runLoginAttempts } from '../loginController';
import { LOGIN_EMPTY_TOAST } from '../messages';

// The attempt counters last for the run; each test is a run of its own.
beforeEach(() => Object.assign(runLoginAttempts, createLoginAttempts()));

function renderLogin(platform: 'android' | 'ios' | 'web' = 'android') {
  const services = makeServices(platform);
  const onLogin = jest.fn();
  renderWithServices(<LoginScreen onLogin={onLogin} />, services);
  return { ...services, onLogin };
}

describe('LoginScreen', () => {
  test('both inputs take at most 32 characters, uncorrected and as typed', () => {
    renderLogin();
    for (const id of ['username', 'password']) {
      expect(screen.getByTestId(id).props).toMatchObject({
        maxLength: 32,
        autoCapitalize: 'none',
        autoCorrect: false,
        placeholderTextColor: '#fff',
      });
    }
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Username')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
  });

  test.each(['focus', 'selectionChange'])(
    'the clipboard is emptied on %s in either input',
    (event) => {
      const { ports } = renderLogin();
      for (const id of ['username', 'password']) {
        ports.clipboard.value = 'copied secret';
        fireEvent(screen.getByTestId(id), event, {
          nativeEvent: { selection: { start: 0, end: 0 } },
        });
        expect(ports.clipboard.value).toBe('');
      }
    },
  );

  test('the return keys read next and done, and submitting either input sends nothing', async () => {
    const { ports, onLogin } = renderLogin();
    fireEvent.changeText(screen.getByTestId('username'), 'clinic.user');
    fireEvent.changeText(screen.getByTestId('password'), 'a-long-password');
    expect(screen.getByTestId('username').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('password').props.returnKeyType).toBe('done');
    fireEvent(screen.getByTestId('username'), 'submitEditing');
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    await act(() => ports.scheduler.advance(1000));
    expect(ports.http.requests).toHaveLength(0);
    expect(onLogin).not.toHaveBeenCalled();
  });

  test.each([
    ['android', 'V (Android) 2.1.0'],
    ['ios', 'V (iOS) 3.4.5'],
    ['web', ''],
  ] as const)('the version line on %s reads "%s"', (platform, line) => {
    const services = makeServices(platform);
    services.ports.config = {
      ...services.ports.config,
      androidVersion: '2.1.0',
      iosVersion: '3.4.5',
    };
    renderWithServices(<LoginScreen onLogin={() => {}} />, services);
    expect(screen.getByTestId('version-line').props.children).toBe(line);
  });

  test('a press with an empty field only shows the toast', () => {
    const { ports } = renderLogin();
    fireEvent.press(screen.getByTestId('login'));
    expect(ports.toast.texts).toEqual([LOGIN_EMPTY_TOAST]);
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
  });

  test('the overlay covers the form while a press runs, and a refusal shows the attempt line', async () => {
    const { ports, onLogin } = renderLogin();
    ports.http.on(QUERY_PATHS.logout, {}).on(QUERY_PATHS.login, ['Wrong username or password.']);
    ports.http.hold();
    fireEvent.changeText(screen.getByTestId('username'), 'clinic.user');
    fireEvent.changeText(screen.getByTestId('password'), 'nope');
    fireEvent.press(screen.getByTestId('login'));
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    // The button keeps its caption: the overlay, not a spinner in the button, shows the work.
    expect(screen.getByText('LOGIN')).toBeTruthy();
    await act(async () => {
      ports.http.release();
      await ports.scheduler.advance(0);
      ports.http.release();
      await ports.scheduler.advance(0);
    });
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.getByTestId('login-attempt-message').props.children).toBe(
      'Invalid Username or Password.  After all 10 have been failed attempts, you will be unable to login.',
    );
    expect(onLogin).not.toHaveBeenCalled();
  });

  test('the form takes the last user shortly after the screen opens', async () => {
    const services = makeServices();
    services.session.gusername = 'clinic.user';
    services.session.guserpass = 'a-long-password';
    renderWithServices(<LoginScreen onLogin={() => {}} />, services);
    expect(screen.getByTestId('username').props.value).toBe('');
    await act(() => services.ports.scheduler.advance(500));
    expect(screen.getByTestId('username').props.value).toBe('clinic.user');
    expect(screen.getByTestId('password').props.value).toBe('a-long-password');
  });
});
