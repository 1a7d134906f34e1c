export { EDITOR_PALETTE } from './editorPalette';

export interface PhotoEditorOptions {
  hiddenControls: readonly ('clear' | 'share' | 'sticker')[];
  stickers: readonly string[];
  colors: readonly string[];
}

export interface PhotoEditor {
  /** Opens the editor on the file; resolves with the edited file's address, or null when cancelled. */
  edit(path: string, options: PhotoEditorOptions): Promise<string | null>;
}
