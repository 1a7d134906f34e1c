import type { RefObject } from 'react';

export interface SheetFocusOptions {
  visible: boolean;
  /** The sheet's own element. */
  sheet: RefObject<unknown>;
  /** The grab bar. */
  handle: RefObject<unknown>;
  /** The app's root element; a sheet drawn into it covers the rest of its content. */
  root: unknown;
  onClose(): void;
}

/** Keyboard and focus handling of an open sheet, where the platform leaves it to the app. */
export type UseSheetFocus = (options: SheetFocusOptions) => void;

// TypeScript reads this file; the bundlers pick sheetFocus.web.ts or
// sheetFocus.native.ts instead, and the phone's stands for both here.
export { useSheetFocus } from './sheetFocus.native';
