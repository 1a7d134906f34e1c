import { useEffect, useRef } from 'react';

import type { UseSheetFocus } from './sheetFocus';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const asElement = (node: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;

/** What Tab can reach inside the sheet, in page order. */
export function tabStops(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert],[aria-hidden="true"]'),
  );
}

/**
 * In the browser the sheet is drawn into the app's root, so the app keeps the
 * keyboard to it: the focus moves in when it opens (to its first control, the
 * grab bar when it has none), Tab and Shift+Tab go round inside it, the rest of
 * the app is inert meanwhile, and Escape, or Enter or Space on the grab bar,
 * closes it. When it closes the focus goes back to the control that opened it.
 */
export const useSheetFocus: UseSheetFocus = ({ visible, sheet, handle, root, onClose }) => {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const el = asElement(sheet.current);
    if (!visible || !el) return undefined;
    const doc = el.ownerDocument;
    const grabBar = asElement(handle.current);
    const opener = asElement(doc.activeElement);

    // The app behind the sheet: out of the Tab order and out of the screen reader's reach.
    const rootEl = asElement(root);
    const madeInert: HTMLElement[] = [];
    if (rootEl?.contains(el)) {
      for (const child of Array.from(rootEl.children)) {
        if (child instanceof HTMLElement && !child.contains(el) && !child.hasAttribute('inert')) {
          child.setAttribute('inert', '');
          madeInert.push(child);
        }
      }
    }

    const stops = tabStops(el);
    (stops.find((s) => s !== grabBar) ?? grabBar)?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (
        event.key === 'Escape' ||
        (event.target === grabBar && (event.key === 'Enter' || event.key === ' '))
      ) {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = tabStops(el);
      if (all.length === 0) {
        event.preventDefault();
        return;
      }
      const first = all[0];
      const last = all[all.length - 1];
      const at = asElement(doc.activeElement);
      if (event.shiftKey && (at === first || !el.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !el.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', onKeyDown);

    return () => {
      el.removeEventListener('keydown', onKeyDown);
      madeInert.forEach((child) => child.removeAttribute('inert'));
      // Back to the field that opened the sheet, unless it has gone (the screen moved on).
      if (opener?.isConnected && opener !== doc.body) opener.focus({ preventScroll: true });
    };
  }, [visible, sheet, handle, root]);
};
