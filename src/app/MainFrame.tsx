import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DarkTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useState } from 'react';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import PatientDetailsScreen from '../patient/PatientDetailsScreen';
import PdfViewScreen, { pdfViewScreenOptions } from '../report/PdfViewScreen';
import { useAppServices } from '../service/appContext';
import Dashboard from '../workflow/Dashboard';
import type { RootStackParamList, RootTabParamList } from '../workflow/navigation';
import { BACKGROUND } from '../ui/colors';
import { useBrowserHistory } from './browserHistory';
import { focusScreen } from './screenFocus';

const Tab = createBottomTabNavigator<RootTabParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The patient details screen is left only by its finished submission or a
 * session end (the screen guards against every other removal): no header and
 * so no back control, and no swipe back on iOS, which the native stack would
 * complete before anything could refuse it.
 */
export const patientDetailsScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
};

/** The screen stack: the dashboard at the bottom for the whole run, the others pushed above it. */
function HomeStack() {
  const services = useAppServices();
  return (
    <Stack.Navigator initialRouteName="Home">
      <Stack.Screen name="Home" component={Dashboard} options={{ headerShown: false }} />
      <Stack.Screen
        name="PatientDetailsScreen"
        component={PatientDetailsScreen}
        options={patientDetailsScreenOptions}
      />
      <Stack.Screen
        name="PdfViewScreen"
        component={PdfViewScreen}
        options={pdfViewScreenOptions(services)}
      />
    </Stack.Navigator>
  );
}

/**
 * The main frame: one tab holding the stack. The tab bar would show only
 * while the stack's index is below 0, which never happens, so it is never drawn.
 */
export default function MainFrame() {
  const { ports } = useAppServices();
  const [navigation] = useState(() => createNavigationContainerRef());
  const stackChanged = useBrowserHistory(navigation, ports.backButton);
  return (
    <NavigationContainer
      ref={navigation}
      theme={THEME}
      onReady={() => focusScreen('Home')}
      onStateChange={(state) => {
        stackChanged(stackDepth(state));
        focusScreen(topRoute(state));
      }}
    >
      <Tab.Navigator screenOptions={{ headerShown: false, tabBarStyle: { display: 'none' } }}>
        <Tab.Screen
          name="HomeStack"
          component={HomeStack}
          options={{ tabBarLabel: 'Dashboard', title: 'Dashboard' }}
        />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

/** How many screens stand above the dashboard in the tab's stack. */
function stackDepth(state: NavigationState | undefined): number {
  const stack = state?.routes[state.index]?.state;
  return typeof stack?.index === 'number' ? stack.index : 0;
}

/** The name of the screen on top of the tab's stack. */
function topRoute(state: NavigationState | undefined): string {
  const stack = state?.routes[state.index]?.state;
  const top = stack?.routes[stack.index ?? stack.routes.length - 1];
  return top?.name ?? 'Home';
}

/** Screens stand on black; the theme keeps the frame's own backgrounds from flashing white. */
const THEME = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: BACKGROUND, card: BACKGROUND },
};
