// The DOM pieces the camera and the photo editor share: a full-window layer over
// the app and plain buttons with test ids.

/** `label` is what a screen reader announces for the layer. */
export function fullWindowLayer(doc: Document, testId: string, label: string): HTMLDivElement {
  const layer = doc.createElement('div');
  layer.setAttribute('data-testid', testId);
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', label);
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    zIndex: '2147481000',
    touchAction: 'none',
  });
  return layer;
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
    color: '#fff',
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
