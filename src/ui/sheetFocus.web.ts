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
function tabStops(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert],[aria-hidden="true"]'),
  );
}

/** The element that last took the focus in each page: a field may give the focus up just before it opens a sheet. */
const lastFocused = new WeakMap<Document, HTMLElement>();
const tracked = new WeakSet<Document>();

function trackFocus(doc: Document): void {
  if (tracked.has(doc)) return;
  tracked.add(doc);
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = asElement(event.target);
      if (target) lastFocused.set(doc, target);
    },
    true,
  );
}

/**
 * Gives the element the focus back without its focus handlers hearing of it:
 * a picker field opens its picker when focused, and would open it again.
 */
function returnFocus(doc: Document, el: HTMLElement): void {
  const hush = (event: Event) => {
    if (event.target === el) event.stopPropagation();
  };
  doc.addEventListener('focusin', hush, true);
  doc.addEventListener('focus', hush, true);
  try {
    el.focus({ preventScroll: true });
  } finally {
    doc.removeEventListener('focusin', hush, true);
    doc.removeEventListener('focus', hush, true);
  }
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
    if (typeof document !== 'undefined') trackFocus(document);
  }, []);

  useEffect(() => {
    const el = asElement(sheet.current);
    if (!visible || !el) return undefined;
    const doc = el.ownerDocument;
    const grabBar = asElement(handle.current);
    const active = asElement(doc.activeElement);
    const opener = active && active !== doc.body ? active : (lastFocused.get(doc) ?? null);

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

    // Focusable by the app only, to hold the focus when a control inside lets it go.
    const hadTabIndex = el.hasAttribute('tabindex');
    if (!hadTabIndex) el.setAttribute('tabindex', '-1');
    const stops = tabStops(el);
    (stops.find((s) => s !== grabBar) ?? grabBar ?? el).focus({ preventScroll: true });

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
      if (event.shiftKey && (at === first || at === el || !el.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !el.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    // A field that gives the focus up (Enter in the search field) would leave it
    // on the page behind; the sheet keeps it. A click elsewhere on the page moves
    // it on purpose and names where it went.
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      queueMicrotask(() => {
        const now = doc.activeElement;
        if (el.isConnected && (now === null || now === doc.body)) el.focus({ preventScroll: true });
      });
    };
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('focusout', onFocusOut);

    return () => {
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('focusout', onFocusOut);
      if (!hadTabIndex) el.removeAttribute('tabindex');
      madeInert.forEach((child) => child.removeAttribute('inert'));
      // Back to the field that opened the sheet, unless it has gone (the screen moved on).
      if (opener?.isConnected && !el.contains(opener)) returnFocus(doc, opener);
    };
  }, [visible, sheet, handle, root]);
};
