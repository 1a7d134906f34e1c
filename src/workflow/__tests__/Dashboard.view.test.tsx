import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../service/__fixtures__/services';
import { QUERY_PATHS } from '../../session/endpoints';
import Dashboard, { type DashboardProps } from '../Dashboard';

jest.mock('../../patient/UhidLookupSheet', () => ({
  __esModule: true,
  UhidLookupSheet: () => null,
}));

function renderDashboard(credits: object) {
  const services = makeServices('android');
  services.ports.http.on(QUERY_PATHS.credits, credits);
  const navigation = { navigate: jest.fn() } as unknown as DashboardProps['navigation'];
  const route = { key: 'Home-1', name: 'Home' } as DashboardProps['route'];
  const view = renderWithServices(<Dashboard navigation={navigation} route={route} />, services);
  return { ...view, navigation };
}

const border = (id: string) => {
  const style = [screen.getByTestId(id).props.style].flat(Infinity);
  return Object.assign({}, ...style);
};

describe('Dashboard view', () => {
  test('step 1 highlighted, the one-third line and the panel once credits are granted', async () => {
    const { services } = renderDashboard({ status: 1, credits: 1 });
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await act(() => services.ports.scheduler.advance(0));
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.getByText('1 Credit Available')).toBeTruthy();
    expect(screen.getByTestId('sync-panel')).toBeTruthy();
    expect(border('step-search')).toMatchObject({ borderWidth: 2, borderColor: '#00BFFF' });
    expect(border('step-transfer')).toMatchObject({ borderWidth: 1, borderColor: '#282828' });
    expect(screen.getAllByTestId('progress-thick')).toHaveLength(1);
    expect(screen.getAllByTestId('progress-thin')).toHaveLength(2);
  });

  test('a failed check shows the network message in place of the panel', async () => {
    const { services } = renderDashboard({ status: 0 });
    await act(() => services.ports.scheduler.advance(0));
    expect(screen.getByText('0 Credit Available')).toBeTruthy();
    expect(screen.queryByTestId('sync-panel')).toBeNull();
    expect(screen.getAllByTestId('message-line').map((l) => l.props.children)).toEqual([
      'Due to network issues, report credits could not be validated from the VEXORA Cloud Server. Please select Submit to retry.',
    ]);
  });

  test('under a failed check, Submit asks again and the panel follows a grant', async () => {
    const { services } = renderDashboard({ status: 0 });
    await act(() => services.ports.scheduler.advance(0));
    expect(screen.getByTestId('retry-credits').props.accessibilityLabel).toBe('Submit');
    services.ports.http.on(QUERY_PATHS.credits, { status: 1, credits: 4 });
    fireEvent.press(screen.getByTestId('retry-credits'));
    await act(() => services.ports.scheduler.advance(0));
    expect(screen.getByText('4 Credits Available')).toBeTruthy();
    expect(screen.getByTestId('sync-panel')).toBeTruthy();
    expect(screen.queryByTestId('retry-credits')).toBeNull();
  });
});
