import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../service/__fixtures__/services';
import type { PlatformName } from '../../platform/deviceInfo';
import PdfViewScreen, { FADE_IN_MS, pdfViewScreenOptions } from '../PdfViewScreen';
import { reportSource } from '../reportSource';

jest.mock('../../platform/platformViews', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    PdfViewer: ({ source, onLoadComplete, onError }: any) => (
      <Pressable
        testID="viewer"
        onPress={() => onLoadComplete?.(3)}
        onLongPress={() => onError?.(new Error('x'))}
      >
        <Text testID="viewer-source">{source}</Text>
      </Pressable>
    ),
  };
});

describe('report source', () => {
  test.each<[PlatformName, string, string]>([
    ['android', '/storage/emulated/0/Download/87.pdf', '/storage/emulated/0/Download/87.pdf'],
    ['ios', '/var/mobile/Containers/Data/Application/X/Documents/87.pdf', '87.pdf'],
    ['ios', '87.pdf', '87.pdf'],
    ['web', '/Download/87.pdf', '/Download/87.pdf'],
  ])('%s: %s is shown from %s', (platform, path, source) => {
    expect(reportSource(platform, path)).toBe(source);
  });
});

describe('the report screen', () => {
  function renderScreen(platform: PlatformName, pdfFileName: string) {
    jest.useFakeTimers();
    const services = makeServices(platform);
    renderWithServices(
      <PdfViewScreen
        route={{ key: 'pdf-1', name: 'PdfViewScreen', params: { pdfFileName } }}
        navigation={{} as never}
      />,
      services,
    );
    return services;
  }
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a small app screen', true, 'black', 18],
    ['a large app screen', false, 'black', 20],
    ['another background', false, '#202a44', 20],
  ])(
    'the header on %s follows the app, not the window or a fixed colour',
    (_name, small, background, titleSize) => {
      const services = makeServices('android');
      services.session.gbackgroundColor = background;
      const metrics = { ...services.metrics, IS_SMALL_SCREEN: small };
      expect(pdfViewScreenOptions({ metrics, session: services.session })).toEqual({
        title: 'VEXORA Report',
        headerShown: true,
        headerStyle: { backgroundColor: background },
        headerTintColor: '#fff',
        headerTitleStyle: { fontWeight: 'bold', fontSize: titleSize },
      });
    },
  );

  test('on iOS the viewer gets the bare file name, and the document fades in once loaded', () => {
    renderScreen('ios', '/var/mobile/Documents/87.pdf');
    expect(screen.getByTestId('viewer-source')).toHaveTextContent('87.pdf', { exact: true });
    expect(screen.getByTestId('pdf-fade')).toHaveStyle({ opacity: 0 });
    fireEvent.press(screen.getByTestId('viewer'));
    act(() => jest.advanceTimersByTime(FADE_IN_MS + 50));
    expect(screen.getByTestId('pdf-fade')).toHaveStyle({ opacity: 1 });
  });

  test('a load error brings no message', () => {
    const services = renderScreen('android', '/storage/emulated/0/Download/missing.pdf');
    expect(screen.getByTestId('viewer-source')).toHaveTextContent(
      '/storage/emulated/0/Download/missing.pdf',
    );
    fireEvent(screen.getByTestId('viewer'), 'longPress');
    expect(services.ports.toast.texts).toEqual([]);
    expect(screen.getByTestId('pdf-fade')).toHaveStyle({ opacity: 0 });
  });
});
