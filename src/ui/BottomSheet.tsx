import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { BottomSheetProps } from '../platform/bottomSheet';
import { useDisplayMetrics } from './displayContext';
import { BACKGROUND, SHEET_BACKDROP, WHITE } from './colors';
import { SheetBackContext } from './sheetBack';
import { useSheetFocus } from './sheetFocus';
import { portalInto } from './sheetPortal';
import { useReducedMotion } from './reducedMotion';
import { useScreenInsets } from './safeArea';
import { useSafeAreaFrame } from 'react-native-safe-area-context';
import { SheetRootContext } from './sheetRoot';
import { useTouchTarget } from '../platform/touchTarget';

/** A drag that pulls the sheet down by a quarter of its height, or flicks it, closes it. */
const DISMISS_SHARE = 0.25;
const DISMISS_VELOCITY = 0.8;

export function shouldDismiss(dy: number, vy: number, sheetHeight: number): boolean {
  if (dy <= 0) return false;
  return dy > sheetHeight * DISMISS_SHARE || vy > DISMISS_VELOCITY;
}

export const sheetHeightFor = (ratio: number, screenHeight: number): number =>
  Math.round(Math.min(1, Math.max(0, ratio)) * screenHeight);

const useNativeDriver = Platform.OS !== 'web';
/** Movement (points) under which a touch on the grab bar counts as a tap, not a drag. */
const TAP_SLOP = 5;

/** What a screen reader offers on the grab bar in place of the drag. */
const CLOSE_ACTIONS = [
  { name: 'activate', label: 'Close' },
  { name: 'escape', label: 'Close' },
] as const;

export interface AppBottomSheetProps extends BottomSheetProps {
  /** The caller's look, applied over the sheet's own. */
  sheetStyle?: StyleProp<ViewStyle>;
  /** What a screen reader announces for the sheet. */
  label?: string;
  /**
   * A sheet that holds nothing typed worth keeping (a lookup) shows a close
   * button and closes on a tap beside it; a form's sheets do neither.
   */
  closable?: boolean;
}

/**
 * A modal sheet rising from the bottom. Its content is mounted only while it is
 * open, so each opening starts the content afresh. Dragging the grab bar down
 * asks the owner to close it through `onDismiss` (as does a screen reader's
 * close action on the bar or its escape gesture, and as do Escape and Enter or
 * Space on the bar in the browser); the owner decides by setting `visible`. A
 * tap beside the sheet does nothing, so a slip of the finger loses no work;
 * a `closable` sheet, which holds nothing worth keeping, also closes on that
 * tap, on a tap on its grab bar and with its close button.
 *
 * The Android back button first goes to the back handlers of the screen under
 * the sheet, as if the sheet were not there: a screen that keeps its back press
 * (showing a note instead) keeps it with a sheet open. Only a press that no
 * screen takes closes the sheet.
 */
export function BottomSheet({
  visible,
  heightRatio,
  onDismiss,
  children,
  testID = 'bottom-sheet',
  sheetStyle,
  label,
  closable = false,
}: AppBottomSheetProps) {
  const { SCREEN_HEIGHT } = useDisplayMetrics();
  const insets = useScreenInsets();
  const frame = useSafeAreaFrame();
  // The content keeps its share of the screen above the bottom bar, and the
  // sheet never rises under the top one.
  const height = Math.min(
    sheetHeightFor(heightRatio, SCREEN_HEIGHT) + insets.bottom,
    Math.max(0, frame.height - insets.top),
  );
  const [drag] = useState(() => new Animated.Value(0));
  // Asked for less motion, the sheet appears and settles back at once.
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const pan = useMemo(() => {
    const springBack = () => {
      if (reducedMotion) drag.setValue(0);
      else Animated.spring(drag, { toValue: 0, useNativeDriver, bounciness: 0 }).start();
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // On a closable sheet a tap on the grab bar closes it, as its close button does.
        const tap = Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP;
        if (shouldDismiss(g.dy, g.vy, height) || (closable && tap)) onDismiss();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [drag, height, onDismiss, closable, reducedMotion]);

  const backButton = useContext(SheetBackContext);
  const onBackPress = () => {
    if (!backButton?.press()) onDismiss();
  };

  const root = useContext(SheetRootContext);
  const sheetRef = useRef<ViewInstance>(null);
  const handleRef = useRef<ViewInstance>(null);
  // The grab bar and the close button are drawn smaller than a finger.
  const handleTarget = useTouchTarget(styles.handleArea);
  const closeTarget = useTouchTarget(styles.closeButton);
  useSheetFocus({ visible, sheet: sheetRef, handle: handleRef, root, onClose: onDismiss });
  const layer = (
    <View style={styles.root} testID={`${testID}-backdrop`}>
      {closable ? (
        <Pressable
          testID={`${testID}-outside`}
          style={StyleSheet.absoluteFill}
          onPress={() => onDismiss()}
          accessible={false}
          tabIndex={-1}
        />
      ) : null}
      <Animated.View
        ref={sheetRef}
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={label}
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            height,
            paddingBottom: styles.sheet.padding + insets.bottom,
            paddingLeft: styles.sheet.padding + insets.left,
            paddingRight: styles.sheet.padding + insets.right,
            transform: [{ translateY: drag }],
          },
          sheetStyle,
        ]}
        onAccessibilityEscape={() => onDismiss()}
      >
        <View
          ref={handleRef}
          testID={`${testID}-handle`}
          style={styles.handleArea}
          accessible
          accessibilityRole="button"
          accessibilityLabel="Close"
          accessibilityHint="Drag down to close"
          accessibilityActions={CLOSE_ACTIONS}
          onAccessibilityAction={(e) => {
            if (CLOSE_ACTIONS.some((a) => a.name === e.nativeEvent.actionName)) onDismiss();
          }}
          hitSlop={handleTarget.hitSlop}
          onLayout={handleTarget.onLayout}
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
        </View>
        {closable ? (
          <Pressable
            testID={`${testID}-close`}
            role="button"
            accessibilityLabel="Close"
            onPress={() => onDismiss()}
            hitSlop={closeTarget.hitSlop}
            onLayout={closeTarget.onLayout}
            style={styles.closeButton}
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        ) : null}
        <View style={styles.content}>{visible ? children : null}</View>
      </Animated.View>
    </View>
  );
  const inRoot = visible ? portalInto(root, <View style={styles.inRoot}>{layer}</View>) : null;
  if (inRoot) return inRoot;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reducedMotion ? 'none' : 'slide'}
      statusBarTranslucent
      onRequestClose={onBackPress}
    >
      {layer}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: SHEET_BACKDROP },
  inRoot: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 2000 },
  sheet: {
    width: '100%',
    backgroundColor: BACKGROUND,
    borderColor: WHITE,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    padding: 10,
    paddingTop: 0,
    overflow: 'hidden',
  },
  handleArea: { height: 22, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: WHITE, opacity: 0.6 },
  content: { flex: 1 },
  closeButton: {
    position: 'absolute',
    top: 6,
    right: 10,
    zIndex: 1,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: WHITE, fontSize: 16, lineHeight: 18 },
});
