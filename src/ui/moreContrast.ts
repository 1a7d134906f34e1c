import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the person has asked the phone for more contrast: Android's high
 * text contrast, iOS's bold text (the setting it offers people who find thin
 * or faint text hard to read).
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    let live = true;
    const ask =
      Platform.OS === 'android'
        ? AccessibilityInfo.isHighTextContrastEnabled
        : Platform.OS === 'ios'
          ? AccessibilityInfo.isBoldTextEnabled
          : null;
    if (ask === null) return;
    ask().then(
      (value) => live && setMore(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(
      Platform.OS === 'android' ? 'highTextContrastChanged' : 'boldTextChanged',
      (value: boolean) => setMore(value),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}
