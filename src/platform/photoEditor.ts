export const EDITOR_PALETTE = [
  '#000000',
  '#808080',
  '#a9a9a9',
  '#FFFFFE',
  '#0000ff',
  '#00ff00',
  '#ff0000',
  '#ffff00',
  '#ffa500',
  '#800080',
  '#00ffff',
  '#a52a2a',
  '#ff00ff',
] as const;

export interface PhotoEditorOptions {
  hiddenControls: ReadonlyArray<'clear' | 'share' | 'sticker'>;
  stickers: readonly string[];
  colors: readonly string[];
}

export interface PhotoEditor {
  /** Opens the editor on the file; resolves with the edited file's address, or null when cancelled. */
  edit(path: string, options: PhotoEditorOptions): Promise<string | null>;
}
