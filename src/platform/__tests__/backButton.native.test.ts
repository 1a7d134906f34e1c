import type { BackHandler } from 'react-native';

import { createNativeBackButton } from '../backButton.native';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

/** BackHandler as the platform runs it: newest listener first, until one consumes. */
function fakeBackHandler() {
  const listeners: Listener[] = [];
  return {
    addEventListener: (_event: 'hardwareBackPress', l: Listener) => {
      listeners.push(l);
      return { remove: () => void listeners.splice(listeners.indexOf(l), 1) };
    },
    hardwarePress: () =>
      [...listeners].reverse().some((l) => l({ type: 'hardwareBackPress', timeStamp: 0 })),
    get count() {
      return listeners.length;
    },
  };
}

describe('the back button on the phone', () => {
  test('a handed-on press reaches the same handlers as the hardware, newest first', () => {
    const platform = fakeBackHandler();
    const back = createNativeBackButton(platform);
    const calls: string[] = [];
    back.subscribe(() => (calls.push('older'), true));
    const newer = back.subscribe(() => (calls.push('newer'), false));

    expect(back.press()).toBe(true);
    expect(platform.hardwarePress()).toBe(true);
    expect(calls).toEqual(['newer', 'older', 'newer', 'older']);

    newer.remove();
    calls.length = 0;
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['older']);
    expect(platform.count).toBe(1);
  });

  test('with no handler left a press is not consumed', () => {
    const platform = fakeBackHandler();
    const back = createNativeBackButton(platform);
    back.subscribe(() => true).remove();
    expect(back.press()).toBe(false);
    expect(platform.count).toBe(0);
  });
});
