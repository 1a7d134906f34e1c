import type { AppFocus, SecureScreen } from './focus';
import type { Subscription } from './subscription';

/**
 * The page going out of sight and coming back: a hidden tab, a minimised
 * window. A window that merely loses the keyboard focus (another window
 * clicked, Tab past the last control) is still on screen, so it is no blur
 * here: blacking it out would only hide the page from the person using it.
 */
export function createWebFocus(win: Window = window): AppFocus {
  const doc = win.document;
  const blurs = new Set<() => void>();
  const focuses = new Set<() => void>();
  let visible = !doc.hidden;

  const update = () => {
    const now = !doc.hidden;
    if (now === visible) return;
    visible = now;
    [...(now ? focuses : blurs)].forEach((h) => h());
  };
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    doc.addEventListener('visibilitychange', update);
  };
  const add = (set: Set<() => void>, handler: () => void): Subscription => {
    listen();
    set.add(handler);
    return { remove: () => set.delete(handler) };
  };
  return {
    onBlur: (handler) => add(blurs, handler),
    onFocus: (handler) => add(focuses, handler),
    isFocused: () => !doc.hidden,
  };
}

export const SECURE_OVERLAY_ID = 'vexora-secure-screen';

/**
 * Covers the whole page in black while set, so nothing shows in a screen share
 * or a tab preview. It is itself a modal dialog, so it lies above any dialog
 * that is open (a photo in the editor, say), which no stacking order could cover.
 */
export function createWebSecureScreen(doc: Document = document): SecureScreen {
  return {
    hide() {
      if (doc.getElementById(SECURE_OVERLAY_ID)) return;
      const cover = doc.createElement('dialog');
      cover.id = SECURE_OVERLAY_ID;
      cover.setAttribute('data-testid', 'secure-screen');
      cover.setAttribute('aria-hidden', 'true');
      Object.assign(cover.style, {
        position: 'fixed',
        inset: '0',
        width: '100vw',
        height: '100vh',
        maxWidth: 'none',
        maxHeight: 'none',
        margin: '0',
        padding: '0',
        border: 'none',
        background: '#000',
        zIndex: '2147483647',
      });
      // Escape must not uncover the page while it is hidden.
      cover.addEventListener('cancel', (event) => event.preventDefault());
      doc.body.appendChild(cover);
      if (typeof cover.showModal === 'function') cover.showModal();
      else cover.setAttribute('open', '');
    },
    show() {
      const cover = doc.getElementById(SECURE_OVERLAY_ID);
      if (cover instanceof HTMLDialogElement && cover.open && typeof cover.close === 'function') {
        cover.close();
      }
      cover?.remove();
    },
  };
}
