// A screen reader must be able to name every control a clinician can use: the
// login form and the patient details screen with all its parts showing (the
// switch, the pressures, a photo tile, an open picker).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../service/__fixtures__/services';
import { Q } from '../../service/__fixtures__/session';
import LoginScreen from '../../service/LoginScreen';
import { readingsPackage } from '../__fixtures__/screen';
import PatientDetailsScreen from '../PatientDetailsScreen';
import { resetWorkingPackage } from '../workingPackage';

jest.mock('../../platform/platformViews', () => {
  const { View } = jest.requireActual('react-native');
  return {
    FileImage: ({ testID }: { testID?: string }) => <View testID={testID} />,
    PdfViewer: () => null,
  };
});

beforeEach(() => resetWorkingPackage());

type ReactTestInstance = (typeof screen)['root'];

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const roleOf = (node: ReactTestInstance): string | undefined =>
  node.props.accessibilityRole ?? node.props.role;
const labelOf = (node: ReactTestInstance): string =>
  (node.props.accessibilityLabel ?? node.props['aria-label'] ?? '').trim();
const textOf = (node: ReactTestInstance): string =>
  node.children
    .map((c: string | ReactTestInstance) => (typeof c === 'string' ? c : textOf(c)))
    .join('');

type Control = 'pressable' | 'text input' | 'switch';

function controlKind(node: ReactTestInstance): Control | null {
  if (node.type === 'TextInput') return 'text input';
  if (/Switch$/.test(String(node.type))) return 'switch';
  if (typeof node.props.onClick === 'function' || roleOf(node) === 'button') return 'pressable';
  return null;
}

/**
 * Every control on screen that a screen reader cannot name: a pressable needs
 * a role and a label or text, a text input or switch a label of its own (what
 * is typed in a field is not its name).
 */
function unnamedControls(): string[] {
  const found: string[] = [];
  for (const node of screen.root.findAll(isHost)) {
    const kind = controlKind(node);
    if (!kind) continue;
    const name = kind === 'pressable' ? labelOf(node) || textOf(node).trim() : labelOf(node);
    const role = kind === 'pressable' ? roleOf(node) : 'implied';
    if (!name || !role || role === 'none') {
      found.push(
        `${kind} ${node.props.testID ?? String(node.type)} (role ${role}, name "${name}")`,
      );
    }
  }
  return found;
}

test('every control of the login screen has a role and a name', () => {
  renderWithServices(<LoginScreen onLogin={() => {}} />, makeServices('android'));
  expect(screen.getByTestId('password')).toBeTruthy();
  expect(unnamedControls()).toEqual([]);
});

test.each(['android', 'ios'] as const)(
  'every control of the patient details screen has a role and a name (%s)',
  async (platform) => {
    const services = makeServices(platform);
    Object.assign(services.session, {
      guserid: '42',
      gsessionid: 'sid-1',
      gsessiontoken: 'tok-1',
      // Without UHID lookup the screen shows its new/existing patient switch.
      gfetchUhid: 'No',
      gabiTest: 'Yes',
      guploadImage: 'Yes',
    });
    services.ports.http.on(Q.patientLists, {
      status: 1,
      clinician: { 2: 'Dr. Two' },
      patient: [{ id: 7, name: 'Example Patient' }],
    });
    services.ports.files.files.set('/data/cache/a.jpg', 'AAAA');
    services.ports.camera.queue.push({ path: 'file:///data/cache/a.jpg' });
    const params = {
      testReadings: readingsPackage(1) as never,
      onSetMessage: () => {},
      pdf: jest.fn(),
    };
    renderWithServices(
      <PatientDetailsScreen
        route={{ key: 'patient-1', name: 'PatientDetailsScreen', params }}
        navigation={{ goBack: jest.fn(), addListener: () => () => undefined } as never}
      />,
      services,
    );
    const settle = () => act(() => services.ports.scheduler.advance(0));
    await settle();
    fireEvent.press(screen.getByTestId('launch-camera'));
    await settle();
    fireEvent(screen.getByTestId('consult-doc'), 'focus');
    await settle();

    for (const part of [
      'patient-switch',
      'r-tibial',
      'l-brachial',
      'photo-delete-0',
      'picker-search',
    ]) {
      expect(screen.getByTestId(part)).toBeTruthy();
    }
    expect(unnamedControls()).toEqual([]);
  },
);
