import type { AppFocus, SecureScreen } from './focus';
import type { Subscription } from './subscription';

/**
 * The page losing and regaining the user: hidden tab, minimised window, or
 * another window taking focus. Handlers hear each change once, however many of
 * the underlying events report it.
 */
export function createWebFocus(win: Window = window): AppFocus {
  const doc = win.document;
  const blurs = new Set<() => void>();
  const focuses = new Set<() => void>();
  let focused = !doc.hidden && doc.hasFocus();

  const update = () => {
    const now = !doc.hidden && doc.hasFocus();
    if (now === focused) return;
    focused = now;
    [...(now ? focuses : blurs)].forEach((h) => h());
  };
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('blur', update);
    win.addEventListener('focus', update);
  };
  const add = (set: Set<() => void>, handler: () => void): Subscription => {
    listen();
    set.add(handler);
    return { remove: () => set.delete(handler) };
  };
  return {
    onBlur: (handler) => add(blurs, handler),
    onFocus: (handler) => add(focuses, handler),
  };
}

export const SECURE_OVERLAY_ID = 'vexora-secure-screen';

/** Covers the whole page in black while set, so nothing shows in a screen share or a tab preview. */
export function createWebSecureScreen(doc: Document = document): SecureScreen {
  return {
    hide() {
      if (doc.getElementById(SECURE_OVERLAY_ID)) return;
      const cover = doc.createElement('div');
      cover.id = SECURE_OVERLAY_ID;
      cover.setAttribute('data-testid', 'secure-screen');
      cover.setAttribute('aria-hidden', 'true');
      Object.assign(cover.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        zIndex: '2147483647',
      });
      doc.body.appendChild(cover);
    },
    show() {
      doc.getElementById(SECURE_OVERLAY_ID)?.remove();
    },
  };
}
