import type { AlertButton, AlertDialog } from './alert';
import { openModal } from './web/overlay';

/** The test id of a dialog button: "alert-button-OK". */
export const alertButtonTestId = (text: string) => `alert-button-${text}`;

/**
 * React Native's Alert does nothing in the browser, so the browser build shows
 * its own modal over the app's screen: title, message and the buttons in the
 * order given. A press closes the dialog first, then runs the button's action
 * (which may open the next dialog). A dialog without buttons gets an "OK", as
 * on the phone. Escape presses the cancel button where there is one; a dialog
 * without one waits for a button, as the phone's does.
 */
export function createWebAlert(doc: Document = document): AlertDialog {
  return {
    show(title: string, message: string, buttons: AlertButton[]) {
      const list = buttons.length > 0 ? buttons : [{ text: 'OK' }];
      const cancelButton = list.find((b) => b.style === 'cancel');
      const modal = openModal(doc, 'alert', {
        role: 'alertdialog',
        onCancel: () => cancelButton && choose(cancelButton),
      });
      const { dialog } = modal;
      Object.assign(dialog.style, {
        background: 'rgba(0, 0, 0, 0.5)',
        alignItems: 'center',
        justifyContent: 'center',
      });
      const choose = (button: AlertButton) => {
        modal.close();
        button.onPress?.();
      };

      const card = doc.createElement('div');
      Object.assign(card.style, {
        minWidth: '260px',
        maxWidth: '85%',
        background: '#fff',
        color: '#111',
        borderRadius: '6px',
        padding: '20px 20px 8px',
        font: '15px system-ui, sans-serif',
        boxShadow: '0 8px 30px rgba(0,0,0,0.4)',
      });

      const heading = doc.createElement('div');
      heading.id = `alert-title-${Math.random().toString(36).slice(2)}`;
      heading.setAttribute('data-testid', 'alert-title');
      heading.textContent = title;
      Object.assign(heading.style, { fontWeight: '700', fontSize: '17px', marginBottom: '10px' });
      dialog.setAttribute('aria-labelledby', heading.id);

      const body = doc.createElement('div');
      body.id = `${heading.id}-message`;
      body.setAttribute('data-testid', 'alert-message');
      body.textContent = message;
      Object.assign(body.style, { marginBottom: '16px', whiteSpace: 'pre-wrap' });
      dialog.setAttribute('aria-describedby', body.id);

      const row = doc.createElement('div');
      Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
      for (const button of list) {
        const el = doc.createElement('button');
        el.type = 'button';
        el.textContent = button.text;
        el.setAttribute('data-testid', alertButtonTestId(button.text));
        Object.assign(el.style, {
          background: 'none',
          border: 'none',
          padding: '10px 12px',
          color: button.style === 'destructive' ? '#c62828' : '#00838f',
          font: '600 14px system-ui, sans-serif',
          cursor: 'pointer',
        });
        el.addEventListener('click', () => choose(button));
        row.appendChild(el);
      }

      card.append(heading, body, row);
      dialog.appendChild(card);
      // A dialog that can destroy something starts on its cancel button, so a stray Enter keeps the data.
      const destructive = list.some((b) => b.style === 'destructive');
      const focusAt = destructive && cancelButton ? list.indexOf(cancelButton) : list.length - 1;
      (row.children[focusAt] as HTMLElement | undefined)?.focus();
    },
  };
}
