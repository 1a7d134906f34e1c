import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ToastQueue } from '../toastQueue';
import { toastChannel } from './toastChannel';

interface Shown {
  /** A new key for every toast, so each one is drawn, and announced, afresh. */
  id: number;
  text: string;
}

/**
 * Draws iOS toasts near the bottom of the screen, one at a time as Android
 * shows them, each for its own duration. Touches pass through to the screen
 * beneath.
 */
export function ToastHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  // Above the bottom bar (the home indicator, or Android's navigation).
  const insets = useSafeAreaInsets();

  useEffect(() => {
    let next = 1;
    const queue = new ToastQueue((toast) =>
      setShown(toast ? { id: next++, text: toast.text } : null),
    );
    const sub = toastChannel.listen((toast) => queue.push(toast));
    return () => {
      sub.remove();
      queue.clear();
    };
  }, []);

  if (shown === null) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { bottom: styles.layer.bottom + insets.bottom }]}
    >
      <View key={shown.id} style={styles.note} accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 80,
    alignItems: 'center',
  },
  note: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40,40,40,0.92)',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
