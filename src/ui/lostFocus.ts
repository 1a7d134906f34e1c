/**
 * Gives the focus to the element with this test id when the control that had
 * it has gone. The phones' screen readers find their own way, so this does
 * nothing there.
 */
export function rescueFocus(_testId: string): void {}
