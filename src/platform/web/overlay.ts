// The DOM pieces the alert dialog, the camera and the photo editor share: a
// modal dialog over the app's screen and plain buttons with test ids.

/**
 * The element the app's screen is drawn in on a page that frames it (the web
 * demo's phone). Dialogs cover that screen, as on a phone, and leave the rest
 * of the page in sight; a page without one has them over the whole window.
 */
export const PHONE_SCREEN_ID = 'vexora-phone-screen';

/**
 * The data attribute (without its "data-" prefix) through which a framing
 * page tells the system bars over its screen: "TOP,RIGHT,BOTTOM,LEFT" in CSS
 * pixels. Dialogs keep their content clear of them, as on a phone.
 */
export const SCREEN_INSETS_DATA = 'screenInsets';
const SCREEN_INSETS_ATTRIBUTE = 'data-screen-insets';

export interface ScreenInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const formatScreenInsets = (i: ScreenInsets): string =>
  [i.top, i.right, i.bottom, i.left].join(',');

/** The bars the framing page tells of; none when it tells nothing usable. */
export function readScreenInsets(screen: Element | null): ScreenInsets {
  const sizes = (screen?.getAttribute(SCREEN_INSETS_ATTRIBUTE) ?? '').split(',').map(Number);
  if (sizes.length !== 4 || sizes.some((n) => !Number.isFinite(n) || n < 0)) {
    return { top: 0, right: 0, bottom: 0, left: 0 };
  }
  const [top, right, bottom, left] = sizes;
  return { top, right, bottom, left };
}

/** Marks the dialogs drawn here, so their backdrop can be styled and toasts can find the top one. */
const MODAL_ATTRIBUTE = 'data-vexora-modal';
const BACKDROP_STYLE_ID = 'vexora-modal-backdrop';
/** Fired on a dialog of `openModal` as it goes, before it leaves the page. */
export const MODAL_CLOSED_EVENT = 'vexora-modal-closed';

export interface ModalOptions {
  /** Stands for the test id; "dialog" unless the dialog is an alert. */
  role?: 'dialog' | 'alertdialog';
  /** What a screen reader announces for the dialog (else give it `aria-labelledby`). */
  label?: string;
  /** Escape, or the browser's own close request: the caller decides what it means. */
  onCancel?(): void;
}

export interface Modal {
  dialog: HTMLDialogElement;
  /** Takes the dialog away; the app behind it can be used again. */
  close(): void;
}

/**
 * The browser's own page-wide backdrop would dim the page beside the phone:
 * the dialog draws its own, over the screen it covers.
 */
function ensureBackdropStyle(doc: Document): void {
  if (doc.getElementById(BACKDROP_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = BACKDROP_STYLE_ID;
  style.textContent = `dialog[${MODAL_ATTRIBUTE}]::backdrop { background: transparent; }`;
  doc.head.appendChild(style);
}

/** Lays the dialog over the phone's screen: inside its frame, with its rounded corners. */
function coverScreen(dialog: HTMLDialogElement, screen: HTMLElement | null): void {
  if (!screen) {
    Object.assign(dialog.style, { left: '0', top: '0', width: '100%', height: '100%' });
    return;
  }
  const insets = readScreenInsets(screen);
  Object.assign(dialog.style, {
    paddingTop: `${insets.top}px`,
    paddingRight: `${insets.right}px`,
    paddingBottom: `${insets.bottom}px`,
    paddingLeft: `${insets.left}px`,
  });
  const box = screen.getBoundingClientRect();
  const radius = parseFloat(getComputedStyle(screen).borderTopLeftRadius || '0') - screen.clientTop;
  Object.assign(dialog.style, {
    left: `${box.left + screen.clientLeft}px`,
    top: `${box.top + screen.clientTop}px`,
    width: `${screen.clientWidth}px`,
    height: `${screen.clientHeight}px`,
    borderRadius: radius > 0 ? `${radius}px` : '0',
  });
}

/**
 * A modal dialog over the app's screen: the browser's `<dialog>` opened with
 * `showModal()`, so everything behind it is inert (out of the Tab order, out
 * of a screen reader's reach, deaf to clicks) until it closes. Fill
 * `dialog` with the content; it is laid out as a flex column.
 */
export function openModal(doc: Document, testId: string, options: ModalOptions = {}): Modal {
  ensureBackdropStyle(doc);
  const dialog = doc.createElement('dialog');
  dialog.setAttribute(MODAL_ATTRIBUTE, '');
  dialog.setAttribute('data-testid', testId);
  if (options.role === 'alertdialog') dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  if (options.label) dialog.setAttribute('aria-label', options.label);
  Object.assign(dialog.style, {
    position: 'fixed',
    margin: '0',
    padding: '0',
    border: 'none',
    maxWidth: 'none',
    maxHeight: 'none',
    boxSizing: 'border-box',
    overflow: 'hidden',
    flexDirection: 'column',
    color: '#fff',
  });
  const screen = doc.getElementById(PHONE_SCREEN_ID);
  const place = () => coverScreen(dialog, screen);
  place();
  // The page may scroll or change size under an open dialog; it follows the screen.
  const win = doc.defaultView;
  win?.addEventListener('resize', place);
  doc.addEventListener('scroll', place, true);

  let closed = false;
  dialog.addEventListener('cancel', (event) => {
    // Escape is the caller's to handle: the browser would close the dialog with no answer.
    event.preventDefault();
    options.onCancel?.();
  });
  dialog.addEventListener('close', () => {
    // The browser may close it regardless (a repeated Escape); one the caller
    // has not closed is still waiting for its answer.
    if (!closed && dialog.isConnected && typeof dialog.showModal === 'function') dialog.showModal();
  });

  (screen ?? doc.body).appendChild(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  dialog.style.display = 'flex';

  return {
    dialog,
    close() {
      if (closed) return;
      closed = true;
      win?.removeEventListener('resize', place);
      doc.removeEventListener('scroll', place, true);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
      dialog.dispatchEvent(new Event(MODAL_CLOSED_EVENT));
      dialog.remove();
    },
  };
}

/** The dialog shown last and still open, which is on top of everything else. */
export function topModal(doc: Document): HTMLDialogElement | null {
  const open = doc.querySelectorAll<HTMLDialogElement>(`dialog[${MODAL_ATTRIBUTE}][open]`);
  return open.length > 0 ? open[open.length - 1] : null;
}

/** A black dialog over the whole screen (the camera's preview, the photo editor); `label` is what a screen reader announces. */
export function screenLayer(
  doc: Document,
  testId: string,
  label: string,
  onCancel: () => void,
): Modal {
  const modal = openModal(doc, testId, { label, onCancel });
  Object.assign(modal.dialog.style, {
    background: '#000',
    alignItems: 'stretch',
    touchAction: 'none',
  });
  return modal;
}

export function layerButton(doc: Document, text: string, testId: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.setAttribute('data-testid', testId);
  Object.assign(button.style, {
    flex: '1',
    padding: '14px',
    margin: '8px',
    border: '1px solid rgba(255,255,255,0.4)',
    borderRadius: '4px',
    background: '#00bdcd',
    // Dark on the teal: white on it is too faint to read (about 2.3 : 1).
    color: '#000',
    font: '600 15px system-ui, sans-serif',
    cursor: 'pointer',
  });
  return button;
}

export function buttonRow(doc: Document): HTMLDivElement {
  const row = doc.createElement('div');
  Object.assign(row.style, { display: 'flex', flexDirection: 'row', padding: '8px' });
  return row;
}

export function canvasToBlob(
  canvas: HTMLCanvasElement,
  type: string,
  quality: number,
): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    ),
  );
}
