import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { OVERLAY_BACKDROP, OVERLAY_SPINNER } from './colors';
import { useReducedMotion } from './reducedMotion';

/** The size of a large spinner, which the still mark keeps. */
const MARK_SIZE = 36;

/**
 * The busy overlay: covers its parent and takes every touch, so nothing under
 * it can be pressed while a call or a device operation runs. Asked for less
 * motion, it shows a still ring in place of the turning one.
 */
export function OverlaySpinner() {
  const reducedMotion = useReducedMotion();
  return (
    <View
      testID="overlay-spinner"
      style={styles.overlay}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      {reducedMotion ? (
        <View testID="overlay-spinner-still" role="progressbar" style={styles.still} />
      ) : (
        <ActivityIndicator size="large" color={OVERLAY_SPINNER} />
      )}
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
  still: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    borderRadius: MARK_SIZE / 2,
    borderWidth: 4,
    borderColor: OVERLAY_SPINNER,
    borderTopColor: 'transparent',
  },
});
