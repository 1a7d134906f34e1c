// A jest double of react-native-ble-manager's default export (the library
// ships no mock of its own). It is checked against the library's own
// declarations, so a call whose shape or result drifts from the library's
// fails the type check; every call is asynchronous, as the library's are.
//
//   jest.mock('react-native-ble-manager', () =>
//     jest.requireActual('../fakes/bleManager').bleManagerModule);
import type { EventSubscription } from 'react-native';
import type BleManagerInstance from 'react-native-ble-manager';
import type {
  BleDisconnectPeripheralEvent,
  BleState,
  BleDiscoverPeripheralEvent,
  BleManagerDidUpdateValueForCharacteristicEvent,
  ConnectOptions,
  ConnectionPriority as Priority,
  EventCallback,
  PeripheralInfo,
  ScanOptions,
  StartOptions,
} from 'react-native-ble-manager';

type Manager = typeof BleManagerInstance;

function listeners<E>() {
  const set = new Set<EventCallback<E>>();
  return {
    add: (callback: EventCallback<E>): EventSubscription => {
      set.add(callback);
      return { remove: () => set.delete(callback) } as EventSubscription;
    },
    emit: (event: E) => [...set].forEach((callback) => void callback(event)),
    get size() {
      return set.size;
    },
  };
}

/**
 * The phone's Bluetooth adapter as the library meets it on Android. With the
 * adapter off, `scan` returns without ever calling back (its promise never
 * settles), and `enableBluetooth` shows the system's dialog and settles only
 * when the user answers it; a second request while one is open takes over
 * the library's one callback, so the first never settles.
 */
const adapter = {
  state: 'on' as `${BleState}`,
  enableAnswer: null as { resolve(): void; reject(error: Error): void } | null,
};

/** A promise that never settles: the library returned without calling back. */
const never = <T>() => new Promise<T>(() => undefined);

function libraryEnable(): Promise<void> {
  if (adapter.state === 'on') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    adapter.enableAnswer = { resolve, reject };
  });
}

function libraryScan(_options?: ScanOptions): Promise<void> {
  return adapter.state === 'on' ? Promise.resolve() : never<void>();
}

const discoveries = listeners<BleDiscoverPeripheralEvent>();
const valueUpdates = listeners<BleManagerDidUpdateValueForCharacteristicEvent>();
const disconnects = listeners<BleDisconnectPeripheralEvent>();

export const bleManager = {
  start: jest.fn(async (_options?: StartOptions) => undefined),
  checkState: jest.fn(async (): Promise<BleState> => adapter.state as BleState),
  enableBluetooth: jest.fn(libraryEnable),
  scan: jest.fn(libraryScan),
  stopScan: jest.fn(async () => undefined),
  createBond: jest.fn(async (_id: string, _pin?: string | null) => undefined),
  connect: jest.fn(async (_id: string, _options?: ConnectOptions) => undefined),
  isPeripheralConnected: jest.fn(async (_id: string, _serviceUUIDs?: string[]) => true),
  retrieveServices: jest.fn(
    async (id: string, _serviceUUIDs?: string[]): Promise<PeripheralInfo> => ({
      id,
      rssi: -50,
      advertising: {},
    }),
  ),
  startNotification: jest.fn(async (_id: string, _service: string, _characteristic: string) => {}),
  stopNotification: jest.fn(async (_id: string, _service: string, _characteristic: string) => {}),
  write: jest.fn(
    async (_id: string, _service: string, _characteristic: string, _data: number[]) => {},
  ),
  writeWithoutResponse: jest.fn(
    async (_id: string, _service: string, _characteristic: string, _data: number[]) => {},
  ),
  disconnect: jest.fn(async (_id: string, _force?: boolean) => undefined),
  requestConnectionPriority: jest.fn(async (_id: string, _priority: Priority) => true),
  onDiscoverPeripheral: jest.fn(discoveries.add),
  onDidUpdateValueForCharacteristic: jest.fn(valueUpdates.add),
  onDisconnectPeripheral: jest.fn(disconnects.add),
} satisfies Partial<Manager>;

/** Test side: the adapter's state and the user's answer to the enable dialog. */
export const bleAdapter = {
  turnOff(): void {
    adapter.state = 'off';
  },
  /** The user answers the open enable dialog: "Allow" turns the adapter on. */
  answerEnable(allow: boolean): void {
    const answer = adapter.enableAnswer;
    adapter.enableAnswer = null;
    if (allow) adapter.state = 'on';
    if (allow) answer?.resolve();
    else answer?.reject(new Error('User refused to enable'));
  },
  /** The adapter on, and the library's own behaviour back in calls a test replaced. */
  reset(): void {
    adapter.state = 'on';
    adapter.enableAnswer = null;
    bleManager.scan.mockImplementation(libraryScan);
    bleManager.enableBluetooth.mockImplementation(libraryEnable);
  },
};

/** Test side: the library's events, and how many listeners each has. */
export const bleManagerEvents = {
  discover: discoveries.emit,
  valueUpdate: valueUpdates.emit,
  disconnect: disconnects.emit,
  get listeners() {
    return { discover: discoveries.size, valueUpdate: valueUpdates.size };
  },
};

/** The module as `jest.mock` hands it out: the double, and the library's own enums. */
export const bleManagerModule = {
  ...(jest.requireActual('react-native-ble-manager/dist/cjs/types') as object),
  __esModule: true,
  default: bleManager,
};
