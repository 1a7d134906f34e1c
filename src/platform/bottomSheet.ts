import type { ReactNode } from 'react';

/** A bottom sheet that creates its content afresh at every opening. */
export interface BottomSheetProps {
  visible: boolean;
  /** Share of the screen height, 0 to 1. */
  heightRatio: number;
  /** The sheet was dragged down or dismissed by the platform's own means. */
  onDismiss(): void;
  children: ReactNode;
  testID?: string;
}
