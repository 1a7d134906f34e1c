/**
 * Moves the focus to a newly shown screen's heading. The phones' screen
 * readers move to a new screen by themselves, so this does nothing there.
 */
export function focusScreen(_route: string): void {}
