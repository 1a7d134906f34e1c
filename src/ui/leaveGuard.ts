import { useCallback, useEffect, useRef } from 'react';

/** The part of a screen's navigation handle that announces its removal. */
export interface RemovableScreen {
  addListener(
    type: 'beforeRemove',
    callback: (event: { preventDefault(): void }) => void,
  ): () => void;
}

/**
 * Keeps a screen on its stack until the screen lets itself go. Every removal
 * before that is refused, whatever asks for it: the header's back control,
 * the Android back button handled by the navigator, a back gesture that the
 * stack hands to its navigator, or a goBack from elsewhere. Returns `release`,
 * which the screen calls right before it leaves by itself.
 */
export function useLeaveGuard(navigation: RemovableScreen): () => void {
  const released = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!released.current) event.preventDefault();
      }),
    [navigation],
  );
  return useCallback(() => {
    released.current = true;
  }, []);
}
