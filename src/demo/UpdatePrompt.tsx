/*
 * Shows a banner once a new build is waiting, and on a press hands control back to the update
 * source, which swaps the build in and reloads the page. Nothing here hides the banner again; the
 * page load that follows does.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppUpdates } from './appUpdate';

export const NEW_VERSION_TEXT = 'A new version of VEXORA is ready.';
export const RELOAD_TEXT = 'Reload';

/** The banner that offers a new build; it stays until the person reloads. */
export function UpdatePrompt({ updates }: { updates: AppUpdates | null }) {
  const [waiting, setWaiting] = useState(false);
  // A build that was already waiting before this effect ran still shows the banner, because
  // `onWaiting` calls a late listener at once. With null updates nothing is registered.
  useEffect(() => updates?.onWaiting(() => setWaiting(true)), [updates]);
  if (!waiting || updates === null) return null;
  return (
    <View style={styles.banner} testID="update-prompt" role="alert">
      <Text style={styles.text}>{NEW_VERSION_TEXT}</Text>
      <Pressable
        role="button"
        testID="update-reload"
        onPress={() => updates.reload()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{RELOAD_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The banner's zIndex of 20 puts it above the full-screen toast strip, which uses 10.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    zIndex: 20,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#1c1c1c',
    borderWidth: 1,
    borderColor: '#ffffff',
  },
  text: { color: '#ffffff', fontSize: 16, flexShrink: 1 },
  button: {
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: '#ffffff',
  },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: 'bold' },
});
