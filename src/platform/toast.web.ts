import type { Scheduler } from './scheduler';
import type { Toast } from './toast';
import { ToastQueue } from './toastQueue';
import { MODAL_CLOSED_EVENT, topModal } from './web/overlay';

const CONTAINER_ID = 'vexora-toasts';

/**
 * The element toasts stack upwards from, on a page that frames the app: the
 * web demo puts it inside its phone frame, TOAST_BOTTOM up from the bottom,
 * so toasts are drawn inside the phone's screen as a phone draws them. A page
 * without one gets them over the whole window.
 */
export const TOAST_HOST_ID = 'vexora-toast-host';

/**
 * Near the bottom of the screen, as Android places its toasts, but high enough
 * to clear the screens' footers (the login screen's logo, the Submit button).
 */
export const TOAST_BOTTOM = '16%';

function container(doc: Document): HTMLElement {
  // An open dialog makes the rest of the page inert, which would also silence
  // and cover a toast: toasts go on top of it, as the phone draws them.
  const modal = topModal(doc);
  const host = doc.getElementById(TOAST_HOST_ID);
  const parent = modal ?? host ?? doc.body;
  let box = doc.getElementById(CONTAINER_ID);
  if (!box) {
    box = doc.createElement('div');
    box.id = CONTAINER_ID;
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    Object.assign(box.style, {
      left: '0',
      right: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '2147483000',
    });
  }
  // The frame may have been drawn, or drawn anew, since the last toast.
  if (box.parentElement !== parent) parent.appendChild(box);
  Object.assign(
    box.style,
    host && !modal
      ? { position: 'absolute', bottom: '0' }
      : { position: modal ? 'absolute' : 'fixed', bottom: TOAST_BOTTOM },
  );
  if (modal) {
    const shown = box;
    // A toast still up when the dialog goes stays on the screen beneath.
    modal.addEventListener(
      MODAL_CLOSED_EVENT,
      () => {
        if (shown.parentElement === modal) container(doc);
      },
      { once: true },
    );
  }
  return box;
}

function noteFor(doc: Document, text: string): HTMLElement {
  const note = doc.createElement('div');
  note.setAttribute('data-testid', 'toast');
  note.textContent = text;
  Object.assign(note.style, {
    boxSizing: 'border-box',
    maxWidth: '85%',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(40, 40, 40, 0.92)',
    color: '#fff',
    font: '14px system-ui, sans-serif',
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  });
  return note;
}

/**
 * Puts the toasts' live region in place before the first toast, so a screen
 * reader already listens to it when the first one comes.
 */
export function prepareToastRegion(doc: Document = document): void {
  container(doc);
}

/**
 * Toasts as the phone shows them: a short dark note near the bottom of the
 * screen that goes away by itself, one at a time, the next waiting its turn.
 */
export function createWebToast(
  doc: Document = document,
  timers?: Pick<Scheduler, 'setTimeout' | 'clearTimeout'>,
): Toast {
  let note: HTMLElement | null = null;
  const queue = new ToastQueue((toast) => {
    note?.remove();
    note = toast ? noteFor(doc, toast.text) : null;
    if (note) container(doc).appendChild(note);
  }, timers);
  return {
    show: (text, duration) => queue.push({ text, duration }),
  };
}
