// The demo page: the app in a phone-sized frame, the simulated device beside
// it. Both share one simulated central, so tapping the device's row in the app
// connects to the device the panel shows. A switch on the page puts a real
// device, through the browser's Web Bluetooth, in the simulated one's place.
// On a phone-sized screen, or installed as an app, the app fills the screen
// with neither the frame nor the panel.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import App from '../app/App';
import { SERVICE_ISSC_PROPRIETARY } from '../device/gatt';
import { createWebCentral } from '../platform/bleSelect.web';
import type { BleCentral } from '../platform/ble';
import { createPlatformPorts, loadAppConfig } from '../platform/platformPorts';
import type { Ports } from '../platform/ports';
import { TOAST_BOTTOM, TOAST_HOST_ID, prepareToastRegion } from '../platform/toast.web';
import { formatScreenInsets, PHONE_SCREEN_ID, SCREEN_INSETS_DATA } from '../platform/web/overlay';
import { Logo } from '../ui/Logo';
import { demoAppConfig } from './demoConfig';
import { createDemoDevice, type DemoDevice } from './demoDevice';
import { parseDemoOptions, parseFrameInsets, type FrameInsets } from './demoOptions';
import {
  DEVICE_STORAGE_KEY,
  pickDevice,
  searchWithDevice,
  webBluetoothProblem,
  type DemoDeviceKind,
} from './deviceChoice';
import { DevicePanel } from './DevicePanel';
import { DeviceSwitch } from './DeviceSwitch';
import { registerAppUpdates, type AppUpdates } from './appUpdate';
import { startWhenListening } from './autoTransfer';
import { useFullScreen } from './fullScreen';
import { loadDemoPayload } from './payloadSource';
import { UpdatePrompt } from './UpdatePrompt';

/** The app's screen inside the frame, a common phone's size in points. */
export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
const BEZEL = 10;

type Loaded = {
  demo: DemoDevice;
  device: DemoDeviceKind;
  central: BleCentral;
  ports: Ports;
  source: string;
  insets: FrameInsets;
};

const pageOrigin = () => (typeof location === 'undefined' ? null : location.origin);
const pageQuery = () => (typeof location === 'undefined' ? '' : location.search);

/** Storage may be refused (a locked-down profile); the pick is then not remembered. */
function remembered(): string | null {
  try {
    return globalThis.localStorage?.getItem(DEVICE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}
function remember(device: DemoDeviceKind): void {
  try {
    globalThis.localStorage?.setItem(DEVICE_STORAGE_KEY, device);
  } catch {
    // Not remembered; the page address still carries the pick.
  }
}

const webBluetoothProblemHere = () =>
  webBluetoothProblem({
    hasBluetooth:
      typeof navigator !== 'undefined' && (navigator as Partial<Navigator>).bluetooth != null,
    secureContext: globalThis.isSecureContext === true,
  });

/**
 * A switch of device starts the app afresh on the other one (the sign-in is
 * kept in the session record), with the pick in the address and remembered.
 */
function switchTo(device: DemoDeviceKind): void {
  remember(device);
  if (typeof location !== 'undefined') location.search = searchWithDevice(location.search, device);
}

export default function WebDemo() {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [updates] = useState<AppUpdates | null>(registerAppUpdates);
  const fullScreen = useFullScreen();
  const window = useWindowDimensions();

  useEffect(() => {
    let live = true;
    const options = parseDemoOptions(pageQuery());
    loadDemoPayload().then(({ payload, source }) => {
      if (!live) return;
      const demo = createDemoDevice(payload, options);
      const built = demoAppConfig(loadAppConfig(), pageOrigin());
      const device = pickDevice(pageQuery(), remembered(), built.webBle);
      // A pick made through the address is remembered as one made on the switch.
      remember(device);
      // The app offers the browser's chooser only with a real device.
      const config = { ...built, webBle: device };
      const central = createWebCentral(config, demo.central, [SERVICE_ISSC_PROPRIETARY]);
      const ports = createPlatformPorts(config, central);
      setLoaded({ demo, device, central, ports, source, insets: parseFrameInsets(pageQuery()) });
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => () => loaded?.demo.central.dispose(), [loaded]);

  // Once the screen that holds the toasts is drawn (and drawn anew on a change of layout).
  useEffect(() => {
    if (loaded && typeof document !== 'undefined') prepareToastRegion(document);
  }, [loaded, fullScreen]);

  useEffect(() => {
    if (!fullScreen || loaded?.device !== 'simulated') return;
    const subscription = startWhenListening(loaded.demo.device);
    return () => subscription.remove();
  }, [fullScreen, loaded]);

  if (!loaded) {
    return (
      // The same picture as the page's own start-up one, until the app draws its splash.
      <View style={styles.starting} testID="boot-splash" aria-label="Loading VEXORA">
        <Logo width={fullScreen ? '80%' : PHONE_WIDTH * 0.8} />
      </View>
    );
  }

  if (fullScreen) {
    return (
      <View
        style={styles.fullScreen}
        testID="app-screen"
        nativeID={PHONE_SCREEN_ID}
        role="main"
        aria-label="VEXORA app"
      >
        <App ports={loaded.ports} ble={loaded.central} window={window} />
        <View nativeID={TOAST_HOST_ID} pointerEvents="none" style={styles.toastHost} />
        <UpdatePrompt updates={updates} />
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View
        style={styles.phone}
        testID="phone-frame"
        nativeID={PHONE_SCREEN_ID}
        role="main"
        aria-label="VEXORA app"
        {...webDataSet({ [SCREEN_INSETS_DATA]: formatScreenInsets(loaded.insets) })}
      >
        <App
          ports={loaded.ports}
          ble={loaded.central}
          window={{ width: PHONE_WIDTH, height: PHONE_HEIGHT }}
          insets={loaded.insets}
        />
        {/* Toasts stack upwards from here, inside the phone's screen; the strip itself is empty. */}
        <View pointerEvents="none" style={[styles.betweenBars, insetEdges(loaded.insets)]}>
          <View nativeID={TOAST_HOST_ID} pointerEvents="none" style={styles.toastHost} />
        </View>
        <SystemBars insets={loaded.insets} />
      </View>
      <View style={styles.side}>
        <DeviceSwitch
          device={loaded.device}
          onChange={switchTo}
          problem={loaded.device === 'web-bluetooth' ? webBluetoothProblemHere() : null}
        />
        {loaded.device === 'simulated' ? (
          <DevicePanel device={loaded.demo.device} source={loaded.source} />
        ) : null}
      </View>
      <UpdatePrompt updates={updates} />
    </ScrollView>
  );
}

/** react-native-web writes `dataSet` as data-* attributes; React Native's types do not list it. */
const webDataSet = (dataSet: Record<string, string>): object => ({ dataSet });

const insetEdges = ({ top, right, bottom, left }: FrameInsets) => ({ top, right, bottom, left });

/**
 * The phone's system bars, opaque over the edges of the app's window as a
 * status bar and a navigation bar are: the app must keep its controls clear.
 */
function SystemBars({ insets }: { insets: FrameInsets }) {
  const bars = [
    { edge: 'top', style: { top: 0, left: 0, right: 0, height: insets.top } },
    { edge: 'bottom', style: { bottom: 0, left: 0, right: 0, height: insets.bottom } },
    { edge: 'left', style: { top: 0, bottom: 0, left: 0, width: insets.left } },
    { edge: 'right', style: { top: 0, bottom: 0, right: 0, width: insets.right } },
  ] as const;
  return bars
    .filter((bar) => insets[bar.edge] > 0)
    .map((bar) => (
      <View
        key={bar.edge}
        testID={`system-bar-${bar.edge}`}
        aria-hidden
        style={[styles.systemBar, bar.style]}
      />
    ));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0f1012' },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 32,
    padding: 24,
  },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  fullScreen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  side: { gap: 16 },
  phone: {
    width: PHONE_WIDTH + 2 * BEZEL,
    height: PHONE_HEIGHT + 2 * BEZEL,
    borderRadius: 44,
    borderWidth: BEZEL,
    borderColor: '#2b2d31',
    overflow: 'hidden',
    backgroundColor: 'black',
  },
  betweenBars: { position: 'absolute', zIndex: 10 },
  toastHost: { position: 'absolute', left: 0, right: 0, bottom: TOAST_BOTTOM, zIndex: 10 },
  systemBar: { position: 'absolute', zIndex: 20, backgroundColor: '#1f2023' },
});
