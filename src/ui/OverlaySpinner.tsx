import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { OVERLAY_BACKDROP, OVERLAY_SPINNER } from './colors';

/**
 * The busy overlay: covers its parent and takes every touch, so nothing under
 * it can be pressed while a call or a device operation runs.
 */
export function OverlaySpinner() {
  return (
    <View
      testID="overlay-spinner"
      style={styles.overlay}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <ActivityIndicator size="large" color={OVERLAY_SPINNER} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: OVERLAY_BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
