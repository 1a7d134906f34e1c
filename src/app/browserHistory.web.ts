import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { BackButton } from '../platform/backButton';
import { createHistorySync, type HistoryPort, type HistorySync } from './historySync';

const KEY = 'vexoraDepth';

const windowHistory: HistoryPort = {
  push: (depth) => window.history.pushState({ [KEY]: depth }, ''),
  back: (steps) => window.history.go(-steps),
  onPop(listener) {
    const handle = (event: PopStateEvent) => {
      const depth = (event.state as Record<string, unknown> | null)?.[KEY];
      listener(typeof depth === 'number' ? depth : 0);
    };
    window.addEventListener('popstate', handle);
    return { remove: () => window.removeEventListener('popstate', handle) };
  },
};

/**
 * One browser history entry per screen, so the browser's Back (and Android's
 * system Back in the installed app) does what the phone's Back does. Returns
 * what the frame calls with its stack's depth at every change.
 */
export function useBrowserHistory(
  navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
  backButton: BackButton,
): (depth: number) => void {
  const sync = useRef<HistorySync | null>(null);
  useEffect(() => {
    const created = createHistorySync({
      history: windowHistory,
      press: () => backButton.press(),
      goBack: () => {
        if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
      },
    });
    sync.current = created;
    return () => {
      created.dispose();
      sync.current = null;
    };
  }, [navigation, backButton]);
  return (depth) => sync.current?.stackChanged(depth);
}
