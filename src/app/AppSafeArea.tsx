import type { ReactNode } from 'react';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type EdgeInsets,
} from 'react-native-safe-area-context';

/** A window the app is drawn in, with the system bars over its edges (the web demo's phone). */
export interface FramedWindow {
  width: number;
  height: number;
  insets: EdgeInsets;
}

/**
 * The app's one safe-area provider. On a phone it reports the window's real
 * insets; in a frame it hands on the frame's bars as a phone would, since the
 * browser's own insets (none on a desktop) say nothing about the frame.
 */
export function AppSafeArea({ framed, children }: { framed?: FramedWindow; children: ReactNode }) {
  if (!framed) return <SafeAreaProvider>{children}</SafeAreaProvider>;
  const frame = { x: 0, y: 0, width: framed.width, height: framed.height };
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={framed.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
