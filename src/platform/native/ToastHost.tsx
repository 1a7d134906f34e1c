import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TOAST_MS } from '../toastTimes';
import { toastChannel } from './toastChannel';

interface Shown {
  id: number;
  text: string;
}

/**
 * Draws iOS toasts near the bottom of the screen, stacked, each for its own
 * duration. Touches pass through to the screen beneath.
 */
export function ToastHost() {
  const [shown, setShown] = useState<Shown[]>([]);
  const next = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const live = timers.current;
    const sub = toastChannel.listen(({ text, duration }) => {
      const id = next.current++;
      setShown((list) => [...list, { id, text }]);
      const timer = setTimeout(() => {
        live.delete(timer);
        setShown((list) => list.filter((t) => t.id !== id));
      }, TOAST_MS[duration] ?? TOAST_MS.SHORT);
      live.add(timer);
    });
    return () => {
      sub.remove();
      live.forEach(clearTimeout);
      live.clear();
    };
  }, []);

  if (shown.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      {shown.map((t) => (
        <View key={t.id} style={styles.note} accessibilityRole="alert" testID="toast">
          <Text style={styles.text}>{t.text}</Text>
        </View>
      ))}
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
    gap: 8,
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
