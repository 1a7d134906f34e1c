import { editorChannel } from './native/editorChannel';
import { EDITOR_PALETTE } from './editorPalette';
import type { PhotoEditor } from './photoEditor';

// Whoever imports the palette from './photoEditor' is given this file in its place.
export { EDITOR_PALETTE };

/**
 * The phone's photo editor is the app's own (<PhotoEditorHost/>, rendered by the
 * app root): free drawing over the photo with the palette's colours, "Done"
 * and "Cancel", and no clear, share or sticker controls. This port only hands
 * it the photo and waits for its answer.
 */
export function createNativePhotoEditor(): PhotoEditor {
  return {
    edit(path, options) {
      return new Promise((resolve, reject) => {
        const colors = options.colors.length > 0 ? options.colors : EDITOR_PALETTE;
        if (!editorChannel.emit({ path, colors, resolve, reject })) {
          reject(new Error('The photo editor is not available'));
        }
      });
    },
  };
}
