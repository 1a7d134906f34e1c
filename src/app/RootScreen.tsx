import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import LoginScreen from '../service/LoginScreen';
import { useAppServices } from '../service/appContext';
import MainFrame from './MainFrame';
import { RootController, rootScreen } from './rootController';
import { Logo } from '../ui/Logo';

/** The splash: the logo on the shared background. */
export function Splash({ backgroundColor }: { backgroundColor: string }) {
  return (
    <View testID="splash" style={[styles.splash, { backgroundColor }]}>
      <StatusBar style="light" />
      <Logo variant="full" width="80%" />
    </View>
  );
}

/** The app's entry screen: the splash, then the login screen until a login, then the main frame. */
export default function RootScreen() {
  const { ports, session, sessionStore } = useAppServices();
  const [controller] = useState(() => new RootController(ports, session, sessionStore));
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );

  useEffect(() => {
    controller.firstDisplay();
    return () => controller.close();
  }, [controller]);

  switch (rootScreen(state)) {
    case 'splash':
      return <Splash backgroundColor={session.gbackgroundColor} />;
    case 'login':
      return <LoginScreen onLogin={(token) => controller.onLogin(token)} />;
    case 'main':
      return <MainFrame />;
  }
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
