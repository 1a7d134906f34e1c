import { useEffect, useState } from 'react';
import { LogBox, StyleSheet, View, type ViewInstance } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { BleCentral } from '../platform/ble';
import { createPlatformPorts, loadAppConfig } from '../platform/platformPorts';
import { PlatformHosts } from '../platform/platformViews';
import type { Ports } from '../platform/ports';
import { createServiceClient } from '../service/client';
import { AppServicesProvider, type AppServices } from '../service/appContext';
import { AppSafeArea } from './AppSafeArea';
import { defaultCentral } from './defaultCentral';
import RootScreen from './RootScreen';
import { SessionState } from '../session/sessionState';
import { SessionStore } from '../session/sessionStore';
import { framedMetricsSource } from '../ui/displayMetrics';
import { SheetRootContext } from '../ui/sheetRoot';
import { computeMetrics } from '../ui/metrics';

// The sync panel hands its message and report callbacks to the patient details
// screen as route parameters; the app keeps no navigation state to restore.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export interface AppProps {
  /** Every port; tests pass fakes. */
  ports?: Ports;
  /** The BLE central; the web demo passes the simulated device's. */
  ble?: BleCentral;
  /** The app's window when it does not fill the screen, as in the web demo's phone frame. */
  window?: { width: number; height: number };
  /** The system bars over that window's edges, which the app keeps its controls clear of. */
  insets?: EdgeInsets;
}

/** The composition root: one session state, the ports and the services over them. */
export function createAppServices({ ports, ble, window }: AppProps = {}): AppServices {
  let all: Ports;
  if (ports) {
    all = ble ? { ...ports, ble } : ports;
  } else {
    const config = loadAppConfig();
    all = createPlatformPorts(config, ble ?? defaultCentral(config));
  }
  if (window) all = { ...all, metrics: framedMetricsSource(window.width, window.height) };
  const session = new SessionState();
  return {
    ports: all,
    session,
    sessionStore: new SessionStore(all, session),
    client: createServiceClient(all, session),
    metrics: computeMetrics(all.deviceInfo.platform, all.metrics.dimensions()),
  };
}

/**
 * The metrics follow the window: Android ignores the portrait lock on large
 * screens (tablets, a foldable's inner screen), so the window may turn or be
 * resized while the app runs, and every screen lays out by these values.
 */
function useWindowMetrics(services: AppServices): AppServices {
  const [current, setCurrent] = useState(services);
  useEffect(() => {
    const { ports } = services;
    const sub = ports.metrics.onChange(() => {
      const metrics = computeMetrics(ports.deviceInfo.platform, ports.metrics.dimensions());
      setCurrent((before) =>
        sameMetrics(before.metrics, metrics) ? before : { ...before, metrics },
      );
    });
    return () => sub.remove();
  }, [services]);
  return current;
}

const sameMetrics = (a: AppServices['metrics'], b: AppServices['metrics']) =>
  (Object.keys(a) as (keyof typeof a)[]).every((key) => a[key] === b[key]);

export default function App(props: AppProps) {
  const [created] = useState(() => createAppServices(props));
  const services = useWindowMetrics(created);
  // The root's element, where the browser build draws bottom sheets (inside the app's frame).
  const [root, setRoot] = useState<ViewInstance | null>(null);
  return (
    <AppSafeArea framed={framedWindow(props)}>
      <AppServicesProvider services={services}>
        <SheetRootContext.Provider value={root}>
          <View
            ref={setRoot}
            style={[styles.root, { backgroundColor: services.session.gbackgroundColor }]}
          >
            <RootScreen />
            <PlatformHosts />
          </View>
        </SheetRootContext.Provider>
      </AppServicesProvider>
    </AppSafeArea>
  );
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const framedWindow = ({ window, insets }: AppProps) =>
  window ? { ...window, insets: insets ?? NO_INSETS } : undefined;

const styles = StyleSheet.create({ root: { flex: 1, overflow: 'hidden' } });
