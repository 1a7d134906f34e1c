import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator, Animated, Modal, Text } from 'react-native';

import { FakeBackButton } from '../../platform/fakes';

import { AppTouchable } from '../AppTouchable';
import { BottomSheet, sheetHeightFor, shouldDismiss } from '../BottomSheet';
import { scalingFor } from '../displayMetrics';
import { OverlaySpinner } from '../OverlaySpinner';
import { pressFeedback } from '../pressFeedback';
import { SheetBackContext } from '../sheetBack';
import { hitSlopFor, MIN_TOUCH_TARGET } from '../../platform/touchTarget';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('press feedback', () => {
  test.each([
    ['android', 21, false, 'ripple'],
    ['android', 33, false, 'ripple'],
    ['android', 20, false, 'dim'],
    ['android', 33, true, 'dim'],
    ['ios', 0, false, 'dim'],
    ['web', 0, false, 'dim'],
  ] as const)('%s API %i, ripple disabled %s: %s', (os, api, disabled, expected) => {
    expect(pressFeedback(os, api, disabled)).toBe(expected);
  });
});

describe('BottomSheet', () => {
  function Content() {
    return <Text>sheet content</Text>;
  }

  test('content is mounted only while open, and afresh at each opening', () => {
    const mounts = jest.fn();
    function Counting() {
      mounts();
      return <Content />;
    }
    const view = (visible: boolean) => (
      <BottomSheet visible={visible} heightRatio={0.85} onDismiss={() => {}}>
        <Counting />
      </BottomSheet>
    );
    const { rerender } = render(view(false));
    expect(screen.queryByText('sheet content')).toBeNull();
    rerender(view(true));
    expect(screen.getByText('sheet content')).toBeTruthy();
    rerender(view(false));
    expect(screen.queryByText('sheet content')).toBeNull();
    mounts.mockClear();
    rerender(view(true));
    expect(mounts).toHaveBeenCalled();
  });

  /** An open sheet over a screen whose back handler keeps the press, or not. */
  function openSheet(screenKeepsBack: boolean | null) {
    const onDismiss = jest.fn();
    const back = new FakeBackButton();
    const screenBack = jest.fn(() => screenKeepsBack === true);
    back.subscribe(screenBack);
    const sheet = (
      <BottomSheet visible heightRatio={0.7} onDismiss={onDismiss} testID="picker">
        <Content />
      </BottomSheet>
    );
    render(
      screenKeepsBack === null ? (
        sheet
      ) : (
        <SheetBackContext.Provider value={back}>{sheet}</SheetBackContext.Provider>
      ),
    );
    return { onDismiss, screenBack };
  }
  const hardwareBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  test('a tap beside the sheet does not close it', () => {
    const { onDismiss } = openSheet(true);
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('sheet content')).toBeTruthy();
  });

  test.each([
    ['a screen that keeps its back press keeps it with the sheet open', true, 1, 0],
    ['a press no screen takes closes the sheet', false, 1, 1],
    ['outside the app (no back handlers) back closes the sheet', null, 0, 1],
  ])('%s', (_name, keeps, screenCalls, dismissals) => {
    const { onDismiss, screenBack } = openSheet(keeps);
    hardwareBack();
    expect(screenBack).toHaveBeenCalledTimes(screenCalls);
    expect(onDismiss).toHaveBeenCalledTimes(dismissals);
  });

  test.each(['activate', 'escape'])('a screen reader closes it by the bar (%s)', (actionName) => {
    const { onDismiss } = openSheet(true);
    fireEvent(screen.getByTestId('picker-handle'), 'accessibilityAction', {
      nativeEvent: { actionName },
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test("VoiceOver's escape gesture anywhere in the sheet closes it, which it keeps modal", () => {
    const { onDismiss } = openSheet(true);
    const sheet = screen.getByTestId('picker');
    expect(sheet.props.accessibilityViewIsModal).toBe(true);
    fireEvent(sheet, 'accessibilityEscape');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('the sheet is its share of the screen height', () => {
    expect(sheetHeightFor(0.85, 800)).toBe(680);
    expect(sheetHeightFor(1.5, 800)).toBe(800);
  });

  test.each([
    { dy: 200, vy: 0, dismiss: true },
    { dy: 100, vy: 0, dismiss: false },
    { dy: 40, vy: 1.2, dismiss: true },
    { dy: -300, vy: 2, dismiss: false },
  ])(
    'a drag of $dy at speed $vy on a 680-high sheet closes it: $dismiss',
    ({ dy, vy, dismiss }) => {
      expect(shouldDismiss(dy, vy, 680)).toBe(dismiss);
    },
  );
});

describe('touch targets', () => {
  /** Lays a control out at a size, and gives the size its touch area reaches. */
  function target(testID: string, width: number, height: number) {
    const control = screen.getByTestId(testID);
    fireEvent(control, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    const slop = screen.getByTestId(testID).props.hitSlop ?? {};
    return {
      width: width + (slop.left ?? 0) + (slop.right ?? 0),
      height: height + (slop.top ?? 0) + (slop.bottom ?? 0),
    };
  }

  test.each([
    { width: 40, height: 40, slop: { top: 2, bottom: 2, left: 2, right: 2 } },
    { width: 31, height: 44, slop: { top: 0, bottom: 0, left: 7, right: 7 } },
    { width: undefined, height: 22, slop: { top: 11, bottom: 11, left: 0, right: 0 } },
    { width: 44, height: 60, slop: undefined },
  ])(
    'a $width × $height control takes touches $slop beyond its edges',
    ({ width, height, slop }) => {
      expect(hitSlopFor(width, height)).toEqual(slop);
    },
  );

  test.each([
    ['sized by its style', { width: 24, height: 24 }, 24, 24],
    ['sized by its content', undefined, 30, 17],
    ['already big enough', { width: 120 }, 120, 48],
  ])('a shared touchable %s reaches at least 44 × 44, its look unchanged', (_name, style, w, h) => {
    render(
      <AppTouchable testID="control" style={style} accessibilityLabel="Delete Image">
        <Text>x</Text>
      </AppTouchable>,
    );
    const reach = target('control', w, h);
    expect(reach.width).toBeGreaterThanOrEqual(Math.max(w, MIN_TOUCH_TARGET));
    expect(reach.height).toBeGreaterThanOrEqual(Math.max(h, MIN_TOUCH_TARGET));
    // A control big enough each way takes no touches beyond its edges.
    if (w >= MIN_TOUCH_TARGET && h >= MIN_TOUCH_TARGET)
      expect(reach).toEqual({ width: w, height: h });
    expect(screen.getByTestId('control')).toHaveStyle(style ?? {});
  });

  test("a sheet's grab bar and close button reach at least 44 × 44", () => {
    render(
      <BottomSheet visible heightRatio={0.7} onDismiss={() => {}} testID="lookup" closable>
        <Text>sheet content</Text>
      </BottomSheet>,
    );
    expect(target('lookup-handle', 390, 22).height).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(target('lookup-close', 32, 32)).toEqual({ width: 44, height: 44 });
  });
});

describe('OverlaySpinner', () => {
  test('takes the touches meant for what lies under it', () => {
    render(<OverlaySpinner />);
    const overlay = screen.getByTestId('overlay-spinner');
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('under the setting for less motion', () => {
  afterEach(() => jest.restoreAllMocks());

  /** Renders with the setting on or off, once the platform has answered. */
  async function renderWith(reduced: boolean, ui: React.ReactElement) {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    render(ui);
    await act(async () => undefined);
  }

  test.each([
    [false, 'slide', 1],
    [true, 'none', 0],
  ])(
    'less motion %s: the sheet opens with %s and a let-go bar springs back %i times',
    async (reduced, opening, springs) => {
      const spring = jest.spyOn(Animated, 'spring');
      await renderWith(
        reduced,
        <BottomSheet visible heightRatio={0.7} onDismiss={() => {}} testID="picker">
          <Text>sheet content</Text>
        </BottomSheet>,
      );
      expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(opening);
      fireEvent(screen.getByTestId('picker-handle'), 'responderTerminate', {});
      expect(spring).toHaveBeenCalledTimes(springs);
    },
  );

  test.each([
    [false, 1],
    [true, 0],
  ])('less motion %s: the busy overlay shows %i turning spinners', async (reduced, turning) => {
    await renderWith(reduced, <OverlaySpinner />);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(turning);
    expect(screen.queryAllByTestId('overlay-spinner-still')).toHaveLength(1 - turning);
  });

  test('the setting changed while the overlay shows stops its spinner', async () => {
    let changed: ((on: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      changed = handler as (on: boolean) => void;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    await renderWith(false, <OverlaySpinner />);
    act(() => changed?.(true));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getByTestId('overlay-spinner-still')).toBeTruthy();
  });
});

describe('frame scaling', () => {
  // The sizes the long-standing size-scaling rule (a ~5" phone of 350 x 680
  // points) gives, which every screen was laid out with.
  test.each([
    ['a portrait phone', 390, 844, [12.4118, 10.5714, 10.3429, 155.1471, 132.1429, 129.2857]],
    ['the same phone turned', 844, 390, [12.4118, 10.5714, 10.3429, 155.1471, 132.1429, 129.2857]],
    ['the guideline phone itself', 350, 680, [10, 10, 10, 125, 125, 125]],
    ['a tablet', 768, 1024, [15.0588, 15.9714, 13.5829, 188.2353, 199.6429, 169.7857]],
  ])('%s (%i x %i)', (_, width, height, expected) => {
    const framed = scalingFor(width, height);
    const got = [10, 125].flatMap((size) => [
      framed.verticalScale(size),
      framed.moderateScale(size),
      framed.moderateScale(size, 0.3),
    ]);
    got.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 3));
  });
});
