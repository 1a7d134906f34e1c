/**
 * Gives the focus to the element with this test id when the control that had
 * it has gone from the page (the focus then falls to the body), a frame
 * later, once the change is drawn.
 */
export function rescueFocus(testId: string): void {
  if (typeof document === 'undefined') return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  });
}
