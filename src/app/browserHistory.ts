import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { BackButton } from '../platform/backButton';

/** The phones have no browser history: their Back button reaches the screens directly. */
export function useBrowserHistory(
  _navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
  _backButton: BackButton,
): (depth: number) => void {
  return noop;
}

const noop = () => undefined;
