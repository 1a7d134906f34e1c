import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { resetWorkingPackage } from '../../patient/workingPackage';
import { Q } from '../../service/__fixtures__/session';
import { makeServices, renderWithServices } from '../../service/__fixtures__/services';
import MainFrame from '../MainFrame';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../platform/platformViews', () => {
  const { View } = jest.requireActual('react-native');
  return {
    FileImage: ({ testID }: { testID?: string }) => <View testID={testID} />,
    PdfViewer: () => null,
  };
});

// The dashboard stands in as the sync panel's push and a way to ask the stack
// to go back, as the header's back control and the hardware back do.
let mockStackNavigation: { goBack(): void } | null = null;
jest.mock('../../workflow/Dashboard', () => {
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  const { readingsPackage: pkg } = jest.requireActual('../../patient/__fixtures__/screen');
  return {
    __esModule: true,
    default: function DashboardStandIn({ navigation }: any) {
      mockStackNavigation = navigation;
      return (
        <>
          <Press
            testID="open-details"
            onPress={() =>
              navigation.navigate('PatientDetailsScreen', {
                testReadings: pkg(1),
                onSetMessage: () => undefined,
                pdf: () => undefined,
              })
            }
          >
            <Label>dashboard</Label>
          </Press>
          <Press
            testID="open-report"
            onPress={() =>
              navigation.navigate('PdfViewScreen', { pdfFileName: '/Download/87.pdf' })
            }
          >
            <Label>report</Label>
          </Press>
        </>
      );
    },
  };
});

beforeEach(() => resetWorkingPackage());

function openDetails(configure: (services: ReturnType<typeof makeServices>) => void = () => {}) {
  const services = makeServices('android');
  Object.assign(services.session, {
    guserid: '42',
    gsessionid: 'sid-1',
    gsessiontoken: 'tok-1',
    gfetchUhid: 'No',
  });
  configure(services);
  renderWithServices(<MainFrame />, services);
  const settle = () => act(() => services.ports.scheduler.advance(0));
  return { services, settle };
}

type Rendered = ReturnType<typeof screen.getByTestId>;

/** The native screen the stack draws a rendered element in. */
function nativeScreenOf(testID: string) {
  let node: Rendered | null = screen.getByTestId(testID);
  while (node && node.type !== 'RNSScreen') node = node.parent;
  if (!node) throw new Error(`${testID} is not in a native screen`);
  return node;
}

const onDetails = () => screen.queryByTestId('patient-details-screen') !== null;

describe('leaving the patient details screen', () => {
  test('it has no header and no swipe back', async () => {
    const { settle } = openDetails();
    fireEvent.press(await screen.findByTestId('open-details'));
    await settle();
    const native = nativeScreenOf('patient-details-screen');
    expect(native.props.gestureEnabled).toBe(false);
    const header = native.findAll((n: Rendered) => n.type === 'RNSScreenStackHeaderConfig');
    expect(header.map((h: Rendered) => h.props.hidden)).toEqual([true]);
  });

  test('a back asked of the stack, the hardware back or back with a picker open keeps it', async () => {
    const { services, settle } = openDetails();
    fireEvent.press(await screen.findByTestId('open-details'));
    await settle();

    // What the header's back control and the navigator's own back handling dispatch.
    act(() => mockStackNavigation!.goBack());
    expect(onDetails()).toBe(true);

    expect(services.ports.backButton.press()).toBe(true);
    expect(onDetails()).toBe(true);

    fireEvent(screen.getByTestId('patient-title'), 'focus');
    await settle();
    expect(screen.getByTestId('picker-sheet')).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('picker-sheet')).toBeTruthy();
    expect(onDetails()).toBe(true);
    expect(services.ports.toast.texts).toEqual([
      'Back button is pressed',
      'Back button is pressed',
    ]);
  });

  test.each([
    ['every entry accepted', { status: 1 }],
    ['the service ended the session', { status: 4 }],
  ])('it goes back to the dashboard by itself when %s', async (_name, answer) => {
    const { services, settle } = openDetails((s) => s.ports.http.on(Q.readings, answer));
    fireEvent.press(await screen.findByTestId('open-details'));
    await settle();
    fireEvent.press(screen.getByTestId('submit'));
    await act(() => services.ports.scheduler.advance(1000));
    expect(onDetails()).toBe(false);
    expect(screen.getByTestId('open-details')).toBeTruthy();
  });
});

describe('the report screen', () => {
  test.each([
    ['a small app screen', true, 'black', 18],
    ['a large app screen on another background', false, '#202a44', 20],
  ])(
    'on %s its header takes the title size from the app metrics and the colour from the session',
    async (_name, small, background, titleFontSize) => {
      const { settle } = openDetails((services) => {
        services.metrics = { ...services.metrics, IS_SMALL_SCREEN: small };
        services.session.gbackgroundColor = background;
      });
      fireEvent.press(await screen.findByTestId('open-report'));
      await settle();
      const native = nativeScreenOf('pdf-view-screen');
      const [header] = native.findAll((n: Rendered) => n.type === 'RNSScreenStackHeaderConfig');
      expect(header.props).toMatchObject({
        hidden: false,
        hideBackButton: false,
        title: 'VEXORA Report',
        backgroundColor: background,
        color: '#fff',
        titleColor: '#fff',
        titleFontSize,
        titleFontWeight: 'bold',
      });
    },
  );
});
