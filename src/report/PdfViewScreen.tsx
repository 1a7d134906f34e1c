import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useAppServices, type AppServices } from '../service/appContext';
import type { RootStackParamList } from '../workflow/navigation';
import { WHITE } from '../ui/colors';
import { PdfViewer } from '../platform/platformViews';
import { reportSource } from './reportSource';
import { insetPadding, useScreenInsets } from '../ui/safeArea';
import { useReducedMotion } from '../ui/reducedMotion';

export type PdfViewScreenProps = NativeStackScreenProps<RootStackParamList, 'PdfViewScreen'>;

/** The document fades in over this time once the viewer has loaded it. */
export const FADE_IN_MS = 250;

/**
 * The stack's header for the report screen, from the app's own metrics (the
 * app's screen class, not the whole window's) and the session's background.
 */
export function pdfViewScreenOptions({
  metrics,
  session,
}: Pick<AppServices, 'metrics' | 'session'>): NativeStackNavigationOptions {
  return {
    title: 'VEXORA Report',
    headerShown: true,
    headerStyle: { backgroundColor: session.gbackgroundColor },
    headerTintColor: WHITE,
    headerTitleStyle: { fontWeight: 'bold', fontSize: metrics.IS_SMALL_SCREEN ? 18 : 20 },
  };
}

/** Shows a saved report. A file that cannot be loaded brings no message: the viewer shows what it can. */
export default function PdfViewScreen({ route }: PdfViewScreenProps) {
  const { ports, session } = useAppServices();
  // The stack's header keeps clear of the top bar; the viewer of the others.
  const insets = useScreenInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const source = reportSource(ports.deviceInfo.platform, route.params?.pdfFileName ?? '');
  const reducedMotion = useReducedMotion();
  const fadeIn = () => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: reducedMotion ? 0 : FADE_IN_MS,
      useNativeDriver: false,
    }).start();
  };
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: session.gbackgroundColor },
        insetPadding(insets, ['right', 'bottom', 'left']),
      ]}
      testID="pdf-view-screen"
    >
      <Animated.View style={[styles.screen, { opacity }]} testID="pdf-fade">
        <PdfViewer source={source} onLoadComplete={fadeIn} onError={() => undefined} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
