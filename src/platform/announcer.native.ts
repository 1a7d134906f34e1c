import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './announcer';

/** What the announcer uses of React Native's AccessibilityInfo. */
export type AnnounceCalls = Pick<typeof AccessibilityInfo, 'announceForAccessibility'>;

/** TalkBack or VoiceOver reads the text out; with neither running, nothing happens. */
export function createNativeAnnouncer(info: AnnounceCalls = AccessibilityInfo): Announcer {
  return { announce: (text) => info.announceForAccessibility(text) };
}
