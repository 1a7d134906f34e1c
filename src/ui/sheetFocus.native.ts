import type { UseSheetFocus } from './sheetFocus';

/**
 * On the phones the sheet is a platform modal: the screen reader keeps to it,
 * takes its escape action and returns to where it was when it closes.
 */
export const useSheetFocus: UseSheetFocus = () => undefined;
