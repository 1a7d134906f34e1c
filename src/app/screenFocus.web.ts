import { PHONE_SCREEN_ID } from '../platform/web/overlay';

/** Each screen's outermost element, by its route. */
const SCREEN_TEST_IDS: Readonly<Record<string, string>> = {
  Home: 'dashboard',
  PatientDetailsScreen: 'patient-details-screen',
  PdfViewScreen: 'pdf-view-screen',
};

/** The heading a screen starts with: its own, else the frame's header above it. */
function headingOf(screen: HTMLElement): HTMLElement | null {
  const own = screen.querySelector<HTMLElement>('[role="heading"]');
  if (own) return own;
  // The report's title is drawn by the stack's header, beside the screen.
  const app = document.getElementById(PHONE_SCREEN_ID) ?? document;
  const headers = Array.from(app.querySelectorAll<HTMLElement>('[role="heading"]')).filter(
    (h) => h.offsetParent !== null,
  );
  return headers.length > 0 ? headers[headers.length - 1] : null;
}

/**
 * Moves the keyboard's and the screen reader's place to a newly shown
 * screen's heading (or the screen itself, which has none), so that it is
 * never left on the page's body after a change of screen. Waits, a frame at a
 * time for a short while, until the screen is drawn.
 */
export function focusScreen(route: string, frames = 120): void {
  if (typeof document === 'undefined') return;
  const id = SCREEN_TEST_IDS[route];
  if (!id) return;
  const attempt = (left: number) => {
    const screens = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
    const screen = screens.find((s) => s.offsetParent !== null);
    if (!screen) {
      if (left > 0) requestAnimationFrame(() => attempt(left - 1));
      return;
    }
    const target = (route === 'Home' ? null : headingOf(screen)) ?? screen;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  };
  attempt(frames);
}
