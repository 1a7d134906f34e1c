// The editor's thirteen drawing colours. Kept apart from photoEditor.ts so that
// the platform editors (photoEditor.web.ts, photoEditor.native.ts), which the
// bundlers and jest pick in place of photoEditor.ts, can read and re-export it.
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
