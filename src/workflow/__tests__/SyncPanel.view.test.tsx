import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  CONNECTED_MESSAGE,
  CONNECT_FAILED_MESSAGE,
  INSTRUCTION_MESSAGE,
  NOTIFICATION_FAILED_MESSAGE,
  SCAN_TOAST,
  TAP_AGAIN_HINT,
} from '../../device/discovery';
import { CHR_ISSC_TRANS_TX } from '../../device/gatt';

import { makeServices, renderWithServices } from '../../service/__fixtures__/services';
import { QUERY_PATHS } from '../../session/endpoints';
import { packageOf } from '../__fixtures__/syncPanelRig';
import { CHOOSER_FAILED_MESSAGE, NO_WEB_BLUETOOTH_MESSAGE, RESUME_MESSAGE } from '../syncPanel';
import { SyncPanel } from '../SyncPanel';

jest.mock('../../patient/UhidLookupSheet', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    __esModule: true,
    UhidLookupSheet: ({ onClose }: { onClose(result: object): void }) => (
      <T testID="lookup-stand-in" onPress={() => onClose({ name: 'Example Patient' })}>
        lookup
      </T>
    ),
    default: () => null,
  };
});

function renderPanel(
  options: {
    pending?: object;
    fetchUhid?: string;
    webBle?: 'simulated' | 'web-bluetooth';
    choose?: jest.Mock;
    /** What the Web Bluetooth central says of the browser. */
    available?: boolean;
  } = {},
) {
  const services = makeServices('android');
  services.session.gtestdata = (options.pending ?? {}) as Record<string, unknown>;
  services.session.gfetchUhid = options.fetchUhid ?? 'No';
  if (options.webBle) services.ports.config = { ...services.ports.config, webBle: options.webBle };
  if (options.choose) Object.assign(services.ports.ble, { choose: options.choose });
  if (options.available !== undefined)
    Object.assign(services.ports.ble, { available: options.available });
  const host = {
    onConnect: jest.fn(),
    onSend: jest.fn(),
    onReset: jest.fn(),
    onEndSession: jest.fn(),
    onOverLay: jest.fn(),
  };
  const navigator = { openPatientDetails: jest.fn(), openReport: jest.fn() };
  const view = renderWithServices(<SyncPanel host={host} navigator={navigator} />, services);
  return { ...view, host, navigator };
}

const lines = () => screen.queryAllByTestId('message-line').map((l) => l.props.children);

describe('SyncPanel view', () => {
  test('resumed readings: the resume message and all four buttons', () => {
    renderPanel({ pending: packageOf([1, 2]), fetchUhid: 'Yes' });
    expect(lines()).toEqual([RESUME_MESSAGE]);
    for (const id of [
      'send-data-to-server',
      'upload-patient-details',
      'fetch-uhid',
      'discard-data',
    ]) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    expect(screen.getByText('SEND DATA TO SERVER')).toBeTruthy();
    expect(screen.getByText('UPLOAD PATIENT DETAILS')).toBeTruthy();
  });

  test('the device list replaces the messages until a device connects', async () => {
    const { services } = renderPanel();
    expect(lines()).toEqual([
      'Scanning for VEXORA devices nearby.',
      'Please switch on the VEXORA device and place it within 1 feet.',
    ]);
    await act(async () => {
      services.ports.ble.emitDiscover({ id: 'AA:01', name: 'VX 7' });
    });
    expect(lines()).toEqual([]);
    const row = screen.getByTestId('device-row-AA:01');
    expect(screen.getByText('VX 7')).toBeTruthy();
    expect(screen.getByText('AA:01')).toBeTruthy();
    expect(screen.getByText('Not Connected')).toBeTruthy();
    fireEvent.press(row);
    await act(() => services.ports.scheduler.advance(0));
    expect(screen.queryByTestId('device-row-AA:01')).toBeNull();
    expect(lines()).toEqual(['Connected to VEXORA device. Ready to sync.']);
  });

  test('a failed connection keeps the device list and says so beside it, without the prompt toast', async () => {
    const { services, host } = renderPanel();
    await act(async () => {
      services.ports.ble.emitDiscover({ id: 'AA:01', name: 'VX 7' });
    });
    services.ports.ble.failures.failOnce('connect');
    fireEvent.press(screen.getByTestId('device-row-AA:01'));
    await act(() => services.ports.scheduler.advance(0));
    expect(host.onOverLay.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByTestId('device-row-AA:01')).toBeTruthy();
    expect(screen.getByText('Not Connected')).toBeTruthy();
    expect(lines()).toEqual([]);
    expect(screen.getByTestId('connect-failure').props.children).toBe(
      `${CONNECT_FAILED_MESSAGE} ${TAP_AGAIN_HINT}`,
    );
    // Scanning goes on, quietly, and the row can be tapped again.
    const prompts = services.ports.toast.texts.filter((t) => t === SCAN_TOAST).length;
    await act(() => services.ports.scheduler.advance(5000));
    expect(services.ports.toast.texts.filter((t) => t === SCAN_TOAST)).toHaveLength(prompts);
    fireEvent.press(screen.getByTestId('device-row-AA:01'));
    await act(() => services.ports.scheduler.advance(0));
    expect(screen.queryByTestId('device-row-AA:01')).toBeNull();
    expect(screen.queryByTestId('connect-failure')).toBeNull();
    expect(lines()).toEqual(['Connected to VEXORA device. Ready to sync.']);
  });

  test('while receiving, a progress bar tells how far the transfer is; it goes when the transfer ends', async () => {
    const { services } = renderPanel();
    await act(async () => {
      services.ports.ble.emitDiscover({ id: 'AA:01', name: 'VX 7' });
    });
    fireEvent.press(screen.getByTestId('device-row-AA:01'));
    await act(() => services.ports.scheduler.advance(5000));
    const emit = (text: string) =>
      act(() =>
        services.ports.ble.emitValue(
          Array.from(text, (c) => c.charCodeAt(0)),
          'AA:01',
          CHR_ISSC_TRANS_TX,
        ),
      );
    expect(screen.queryByRole('progressbar')).toBeNull();
    emit('TMSTART' + 'a'.repeat(4600));
    expect(screen.getByRole('progressbar', { name: 'Transfer progress' })).toHaveAccessibilityValue(
      {
        min: 0,
        max: 100,
        now: 50,
      },
    );
    expect(lines()).toEqual(['Data transmission in progress. Please wait....']);
    emit('ENDOFTM');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test.each([
    ['No', ['discard-data'], 'center'],
    ['Yes', ['fetch-uhid', 'discard-data'], 'space-evenly'],
  ] as const)(
    'resumed readings with fetch-UHID "%s": the second row holds %j, justified %s',
    (fetchUhid, ids, justify) => {
      renderPanel({ pending: packageOf([1]), fetchUhid });
      const row = screen.getByTestId('action-row-second');
      expect(row).toHaveStyle({ flexDirection: 'row', justifyContent: justify });
      const shown = within(row)
        .queryAllByTestId(/^(fetch-uhid|discard-data)$/)
        .map((node) => node.props.testID);
      expect(shown).toEqual(ids);
      if (fetchUhid === 'No') expect(screen.queryByTestId('fetch-uhid')).toBeNull();
    },
  );

  test('FETCH UHID opens the lookup sheet; its result opens the patient details screen', async () => {
    const { navigator } = renderPanel({ pending: packageOf([3]), fetchUhid: 'Yes' });
    expect(screen.queryByTestId('lookup-stand-in')).toBeNull();
    fireEvent.press(screen.getByTestId('fetch-uhid'));
    fireEvent.press(screen.getByTestId('lookup-stand-in'));
    expect(screen.queryByTestId('lookup-stand-in')).toBeNull();
    expect(screen.queryByTestId('send-data-to-server')).toBeNull();
    expect(navigator.openPatientDetails).toHaveBeenCalledWith(
      expect.objectContaining({ patientData: { name: 'Example Patient' } }),
    );
  });

  test('a report answered during a send offers "View PDF Report"', async () => {
    const { services, navigator } = renderPanel({ pending: packageOf([1]) });
    services.ports.http.on(QUERY_PATHS.readings, {
      status: 1,
      report: [[{ pdf: 'JVBERi0x' }]],
      test_ids: [87],
    });
    expect(screen.queryByTestId('view-pdf-report')).toBeNull();
    fireEvent.press(screen.getByTestId('send-data-to-server'));
    await act(() => services.ports.scheduler.advance(200));
    expect(screen.queryByTestId('send-data-to-server')).toBeNull();
    fireEvent.press(screen.getByText('View PDF Report'));
    expect(navigator.openReport).toHaveBeenCalledWith({
      pdfFileName: '/storage/emulated/0/Download/87.pdf',
    });
  });

  test.each([
    { webBle: 'simulated' as const, shown: false },
    { webBle: 'web-bluetooth' as const, shown: true },
  ])('"Connect with Web Bluetooth" with $webBle: $shown', ({ webBle, shown }) => {
    const choose = jest.fn(() => Promise.resolve(null));
    renderPanel({ webBle, choose });
    const button = screen.queryByTestId('connect-with-web-bluetooth');
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.press(button);
      expect(choose).toHaveBeenCalledTimes(1);
    }
  });

  test('a chooser that cannot open is said in the panel', async () => {
    const choose = jest.fn(() => Promise.reject(new Error('SecurityError')));
    renderPanel({ webBle: 'web-bluetooth', choose });
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-with-web-bluetooth'));
    });
    expect(lines()).toContain(CHOOSER_FAILED_MESSAGE);
  });

  test('in a browser without Web Bluetooth, the panel says so and offers no control that cannot work', async () => {
    const choose = jest.fn(() => Promise.resolve(null));
    const { services } = renderPanel({ webBle: 'web-bluetooth', choose, available: false });
    expect(screen.queryByTestId('connect-with-web-bluetooth')).toBeNull();
    expect(lines()).toEqual([NO_WEB_BLUETOOTH_MESSAGE]);
    await act(() => services.ports.scheduler.advance(20_000));
    expect(services.ports.ble.ops()).not.toContain('scan');
    expect(services.ports.toast.texts).toEqual([]);
  });

  test('when notifications cannot start, TRY AGAIN connects afresh and the instruction follows', async () => {
    const { services } = renderPanel();
    await act(async () => {
      services.ports.ble.emitDiscover({ id: 'AA:01', name: 'VX 7' });
    });
    services.ports.ble.failures.failOnce('startNotification');
    fireEvent.press(screen.getByTestId('device-row-AA:01'));
    await act(() => services.ports.scheduler.advance(5000));
    expect(lines()).toEqual([CONNECTED_MESSAGE, NOTIFICATION_FAILED_MESSAGE]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('try-again'));
      await services.ports.scheduler.advance(5000);
    });
    expect(screen.queryByTestId('try-again')).toBeNull();
    expect(lines()).toEqual([CONNECTED_MESSAGE, NOTIFICATION_FAILED_MESSAGE, INSTRUCTION_MESSAGE]);
    expect(services.ports.ble.ops().filter((op) => op === 'connect')).toHaveLength(2);
  });
});
