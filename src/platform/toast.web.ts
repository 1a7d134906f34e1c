import type { Toast, ToastDuration } from './toast';

export const TOAST_MS: Record<ToastDuration, number> = { SHORT: 2000, LONG: 3500 };

const CONTAINER_ID = 'vexora-toasts';

function container(doc: Document): HTMLElement {
  let box = doc.getElementById(CONTAINER_ID);
  if (!box) {
    box = doc.createElement('div');
    box.id = CONTAINER_ID;
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    Object.assign(box.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '64px',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '2147483000',
    });
    doc.body.appendChild(box);
  }
  return box;
}

/**
 * Toasts as the phone shows them: a short dark note near the bottom that goes
 * away by itself. Several at once stack, newest last, each on its own timer.
 */
export function createWebToast(doc: Document = document): Toast {
  return {
    show(text: string, duration: ToastDuration) {
      const note = doc.createElement('div');
      note.setAttribute('data-testid', 'toast');
      note.textContent = text;
      Object.assign(note.style, {
        maxWidth: '80%',
        padding: '10px 16px',
        borderRadius: '20px',
        background: 'rgba(40, 40, 40, 0.92)',
        color: '#fff',
        font: '14px system-ui, sans-serif',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
      });
      container(doc).appendChild(note);
      setTimeout(() => note.remove(), TOAST_MS[duration] ?? TOAST_MS.SHORT);
    },
  };
}
