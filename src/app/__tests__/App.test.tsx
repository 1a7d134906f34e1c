import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePorts } from '../../platform/fakes';
import { QUERY_PATHS } from '../../session/endpoints';
import App, { createAppServices } from '../App';

// The real adapters need the phone's native modules; these tests hand in fakes.
jest.mock('../../platform/platformPorts', () => ({
  createPlatformPorts: jest.fn(),
  loadAppConfig: jest.fn(),
}));
jest.mock('../../platform/platformViews', () => ({ PlatformHosts: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../defaultCentral', () => ({ defaultCentral: jest.fn() }));
jest.mock('../../patient/PatientDetailsScreen', () => ({
  __esModule: true,
  default: function PatientDetailsStandIn() {
    return null;
  },
}));
jest.mock('../../patient/UhidLookupSheet', () => ({
  __esModule: true,
  UhidLookupSheet: () => null,
}));
jest.mock('../../report/PdfViewScreen', () => ({
  __esModule: true,
  default: function PdfViewStandIn() {
    return null;
  },
  pdfViewScreenOptions: () => ({ title: 'VEXORA Report' }),
}));

const SESSION_ANSWER = {
  sessid: 'sid-2',
  session_name: 'SESS2',
  token: 'tok-2',
  user: { name: 'clinic.user', uid: '11', roles: { 2: 'authenticated user', 5: 'fetch uhid' } },
};

describe('App', () => {
  test('the screens follow the window as it turns or is resized (a tablet, a foldable opened)', async () => {
    const ports = createFakePorts('android');
    render(<App ports={ports} />);
    await act(() => ports.scheduler.advance(5000));
    const height = () => StyleSheet.flatten(screen.getByTestId('login-screen').props.style).height;
    expect(height()).toBe(860 - 36 - 24);

    await act(async () =>
      ports.metrics.resize({ windowWidth: 860, windowHeight: 330, realWindowHeight: 390 }),
    );
    expect(height()).toBe(390 - 36 - 24);
  });

  test('splash, then the login screen, then the main frame with the credits and the sync panel', async () => {
    const ports = createFakePorts('android');
    ports.http
      .on(QUERY_PATHS.logout, {})
      .on(QUERY_PATHS.login, SESSION_ANSWER)
      .on(QUERY_PATHS.credits, { status: 1, credits: 2 });
    render(<App ports={ports} />);
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(() => ports.scheduler.advance(4999));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(() => ports.scheduler.advance(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // Start-up asks for its permissions once the splash has gone.
    expect(ports.permissions.calls[0]).toBe('check ACCESS_FINE_LOCATION');

    fireEvent.changeText(screen.getByTestId('username'), 'clinic.user');
    fireEvent.changeText(screen.getByTestId('password'), 'a-long-password');
    fireEvent.press(screen.getByTestId('login'));
    await act(() => ports.scheduler.advance(0));

    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(await screen.findByText('2 Credits Available')).toBeTruthy();
    expect(screen.getByTestId('sync-panel')).toBeTruthy();
    // The credits request went out with the new login's values.
    const [credits] = ports.http.requests.filter((r) => r.url.endsWith(QUERY_PATHS.credits));
    expect(JSON.parse(credits.body)).toEqual({ user_id: '11', sid: 'sid-2', data: {} });
    expect(credits.headers[0]).toEqual(['X-CSRF-Token', 'tok-2']);
    // The tab bar never shows.
    expect(screen.queryByText('Dashboard')).toBeNull();
  });

  test('without credits the dashboard shows its own message list and no sync panel', async () => {
    const ports = createFakePorts('ios');
    ports.http
      .on(QUERY_PATHS.logout, {})
      .on(QUERY_PATHS.login, SESSION_ANSWER)
      .on(QUERY_PATHS.credits, { status: 1, credits: 0 });
    render(<App ports={ports} />);
    await act(() => ports.scheduler.advance(5000));
    fireEvent.changeText(screen.getByTestId('username'), 'clinic.user');
    fireEvent.changeText(screen.getByTestId('password'), 'a-long-password');
    fireEvent.press(screen.getByTestId('login'));
    await act(() => ports.scheduler.advance(0));
    expect(await screen.findByText('0 Credit Available')).toBeTruthy();
    expect(
      screen.getByText(
        'Insufficient Credits to generate report. Please contact VEXORA Customer Care',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('sync-panel')).toBeNull();
  });
});

describe('createAppServices', () => {
  test('an app drawn in a frame takes its metrics and scaling from the frame', () => {
    const services = createAppServices({
      ports: createFakePorts('web'),
      window: { width: 390, height: 844 },
    });
    expect(services.metrics).toMatchObject({
      SCREEN_WIDTH: 390,
      SCREEN_HEIGHT: 844,
      IS_SMALL_SCREEN: false,
    });
    expect(services.ports.metrics.scaling.verticalScale(680)).toBeCloseTo(844);
  });

  test('a central handed in replaces the one of the ports', () => {
    const ports = createFakePorts('web');
    const ble = { ...ports.ble };
    expect(createAppServices({ ports, ble: ble as never }).ports.ble).toBe(ble);
  });
});
