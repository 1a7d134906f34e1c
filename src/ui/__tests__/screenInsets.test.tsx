import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { PlatformName } from '../../platform/deviceInfo';
import PdfViewScreen from '../../report/PdfViewScreen';
import { makeServices, renderWithServices, TEST_INSETS } from '../../service/__fixtures__/services';
import LoginScreen from '../../service/LoginScreen';
import { QUERY_PATHS } from '../../session/endpoints';
import Dashboard, { type DashboardProps } from '../../workflow/Dashboard';
import { BottomSheet } from '../BottomSheet';
import { heightBetweenBars } from '../safeArea';

jest.mock('../../platform/platformViews', () => ({ PdfViewer: () => null }));

const NOTCHED = { top: 59, right: 0, bottom: 34, left: 0 };
const LANDSCAPE = { top: 0, right: 48, bottom: 21, left: 59 };

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function renderScreen(
  which: 'login' | 'dashboard' | 'report',
  platform: PlatformName,
  insets: typeof TEST_INSETS,
) {
  const services = makeServices(platform);
  services.ports.http.on(QUERY_PATHS.credits, { status: 1, credits: 0 });
  const ui = {
    login: <LoginScreen onLogin={jest.fn()} />,
    dashboard: (
      <Dashboard
        navigation={{ navigate: jest.fn() } as unknown as DashboardProps['navigation']}
        route={{ key: 'Home-1', name: 'Home' } as DashboardProps['route']}
      />
    ),
    report: (
      <PdfViewScreen
        route={{ key: 'pdf-1', name: 'PdfViewScreen', params: { pdfFileName: '/Download/1.pdf' } }}
        navigation={{} as never}
      />
    ),
  }[which];
  renderWithServices(ui, services, insets);
  return services;
}

describe('the screens keep their content off the system bars', () => {
  // The report screen's top edge is the stack header's, which pads itself.
  test.each([
    ['login', 'login-screen', ['top', 'right', 'bottom', 'left']],
    ['dashboard', 'dashboard', ['top', 'right', 'bottom', 'left']],
    ['report', 'pdf-view-screen', ['right', 'bottom', 'left']],
  ] as const)('%s', async (which, testID, edges) => {
    for (const [platform, insets] of [
      ['android', TEST_INSETS],
      ['ios', NOTCHED],
      ['ios', LANDSCAPE],
    ] as const) {
      const services = renderScreen(which, platform, insets);
      await act(() => services.ports.scheduler.advance(0));
      const style = flat(testID);
      for (const edge of edges) {
        const padding = style[`padding${edge[0].toUpperCase()}${edge.slice(1)}` as 'paddingTop'];
        expect({ platform, edge, padding }).toEqual({ platform, edge, padding: insets[edge] });
      }
      screen.unmount();
    }
  });

  test.each([
    // Android's screen height is already taken without its bars; iOS's is the whole window.
    ['android', TEST_INSETS, 860 - 36 - 24],
    ['ios', NOTCHED, 800 - 59 - 34],
  ] as const)(
    'the login form fills the height between the bars on %s',
    (platform, insets, between) => {
      const services = renderScreen('login', platform, insets);
      expect(heightBetweenBars(services.metrics, insets)).toBe(between);
      expect(flat('login-screen').height).toBe(between + insets.top + insets.bottom);
    },
  );
});

describe('a bottom sheet over the bars', () => {
  function renderSheet(heightRatio: number) {
    const services = makeServices('android');
    renderWithServices(
      <BottomSheet visible heightRatio={heightRatio} onDismiss={jest.fn()}>
        <Text>content</Text>
      </BottomSheet>,
      services,
    );
    return services.metrics.SCREEN_HEIGHT;
  }

  test('keeps its share of the screen above the bottom bar', () => {
    const screenHeight = renderSheet(0.7);
    const style = flat('bottom-sheet');
    expect(style.height).toBe(Math.round(0.7 * screenHeight) + TEST_INSETS.bottom);
    expect(style.paddingBottom).toBeGreaterThanOrEqual(TEST_INSETS.bottom);
  });

  test('never rises under the top bar', () => {
    const screenHeight = renderSheet(1);
    expect(flat('bottom-sheet').height).toBe(screenHeight - TEST_INSETS.top);
  });
});
