import { readFileBlob } from './files.web';
import { EDITOR_PALETTE } from './editorPalette';
import type { PhotoEditor, PhotoEditorOptions } from './photoEditor';
import { buttonRow, canvasToBlob, layerButton, screenLayer } from './web/overlay';
import { savePicture } from './web/pictures';

// Whoever imports the palette from './photoEditor' is given this file in its place.
export { EDITOR_PALETTE };

/** The test id of a palette swatch: "editor-color-ff0000" for "#ff0000". */
export const swatchTestId = (color: string) => `editor-color-${color.replace(/^#/, '')}`;

/**
 * Free drawing over the photo with the palette's colours, then "Done" (the
 * drawing is flattened into a new JPEG, whose address is returned) or "Cancel"
 * (null). There are no clear, share or sticker controls.
 */
export function createWebPhotoEditor(doc: Document = document): PhotoEditor {
  return {
    async edit(path: string, options: PhotoEditorOptions): Promise<string | null> {
      const picture = await loadPicture(doc, path);
      const colors = options.colors.length > 0 ? options.colors : EDITOR_PALETTE;
      const canvas = await drawOn(doc, picture, colors);
      if (!canvas) return null;
      return savePicture(await canvasToBlob(canvas, 'image/jpeg', 0.95), 'edited-');
    },
  };
}

async function loadPicture(doc: Document, path: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(await readFileBlob(path));
  try {
    const img = doc.createElement('img');
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function drawOn(
  doc: Document,
  picture: HTMLImageElement,
  colors: readonly string[],
): Promise<HTMLCanvasElement | null> {
  return new Promise((resolve) => {
    const layer = screenLayer(doc, 'photo-editor', 'Edit photo', () => cancel.click());
    const canvas = doc.createElement('canvas');
    canvas.setAttribute('data-testid', 'editor-canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    Object.assign(canvas.style, {
      flex: '1',
      minHeight: '0',
      width: '100%',
      objectFit: 'contain',
      touchAction: 'none',
      cursor: 'crosshair',
    });
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(picture, 0, 0);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(3, Math.round(Math.max(canvas.width, canvas.height) / 150));

    let color: string = colors[0];
    const palette = doc.createElement('div');
    palette.setAttribute('role', 'radiogroup');
    palette.setAttribute('aria-label', 'Colour');
    Object.assign(palette.style, {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: '6px',
      padding: '8px',
    });
    const swatches = colors.map((c) => {
      const swatch = doc.createElement('button');
      swatch.type = 'button';
      swatch.setAttribute('role', 'radio');
      swatch.setAttribute('aria-label', c);
      swatch.setAttribute('data-testid', swatchTestId(c));
      Object.assign(swatch.style, {
        // A 28 px dot in a 44 px target: the padding takes touches but shows no colour.
        boxSizing: 'border-box',
        width: '44px',
        height: '44px',
        padding: '8px',
        borderRadius: '22px',
        background: c,
        backgroundClip: 'content-box',
        cursor: 'pointer',
      });
      swatch.addEventListener('click', () => {
        color = c;
        mark();
      });
      return swatch;
    });
    const mark = () =>
      swatches.forEach((s, i) => {
        const on = colors[i] === color;
        s.setAttribute('aria-checked', String(on));
        s.style.border = on ? '3px solid #00bdcd' : '2px solid #fff';
      });
    mark();
    palette.append(...swatches);

    // Pointer positions in the canvas's own pixels, whatever its shown size.
    const at = (e: PointerEvent) => {
      const box = canvas.getBoundingClientRect();
      const shown = Math.min(box.width / canvas.width, box.height / canvas.height);
      const offsetX = (box.width - canvas.width * shown) / 2;
      const offsetY = (box.height - canvas.height * shown) / 2;
      return {
        x: (e.clientX - box.left - offsetX) / shown,
        y: (e.clientY - box.top - offsetY) / shown,
      };
    };
    let last: { x: number; y: number } | null = null;
    canvas.addEventListener('pointerdown', (e) => {
      canvas.setPointerCapture?.(e.pointerId);
      last = at(e);
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(last.x, last.y, ctx.lineWidth / 2, 0, Math.PI * 2);
      ctx.fill();
    });
    canvas.addEventListener('pointermove', (e) => {
      if (!last) return;
      const next = at(e);
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      ctx.lineTo(next.x, next.y);
      ctx.stroke();
      last = next;
    });
    const lift = () => {
      last = null;
    };
    canvas.addEventListener('pointerup', lift);
    canvas.addEventListener('pointercancel', lift);

    const row = buttonRow(doc);
    const cancel = layerButton(doc, 'Cancel', 'editor-cancel');
    const done = layerButton(doc, 'Done', 'editor-done');
    row.append(cancel, done);
    cancel.addEventListener('click', () => {
      layer.close();
      resolve(null);
    });
    done.addEventListener('click', () => {
      layer.close();
      resolve(canvas);
    });

    layer.dialog.append(canvas, palette, row);
  });
}
