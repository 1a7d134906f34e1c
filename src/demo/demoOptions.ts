// How the demo's simulated device paces its notifications. Quick by default so
// a transfer takes a moment; a page address such as ?chunk=182&pace=0 overrides
// it (the browser tests use this to make transfers instant or slow on purpose).

export interface DemoOptions {
  /** Bytes per notification. */
  chunk: number;
  /** Milliseconds between two notifications. */
  paceMs: number;
}

export const DEMO_DEFAULTS: Readonly<DemoOptions> = { chunk: 20, paceMs: 2 };

/** The largest value a BLE notification can carry with the longest attribute MTU. */
const MAX_CHUNK = 512;
const MAX_PACE_MS = 60_000;

function wholeNumber(text: string | null, min: number, max: number): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value >= min && value <= max ? value : null;
}

/** The options from a page address's query; a missing or unusable value keeps its default. */
export function parseDemoOptions(search: string): DemoOptions {
  const query = new URLSearchParams(search);
  return {
    chunk: wholeNumber(query.get('chunk'), 1, MAX_CHUNK) ?? DEMO_DEFAULTS.chunk,
    paceMs: wholeNumber(query.get('pace'), 0, MAX_PACE_MS) ?? DEMO_DEFAULTS.paceMs,
  };
}

/** The system bars a phone draws over the app's window, in points. */
export interface FrameInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Readonly<FrameInsets> = { top: 0, right: 0, bottom: 0, left: 0 };

/** No system bar is thicker than this, in points. */
const MAX_INSET = 200;

/**
 * The frame's system bars from a page address such as ?insets=48,0,48,0 (top,
 * right, bottom, left, as CSS writes them): a status bar and 3-button
 * navigation. Anything but four whole numbers in range leaves the frame bare.
 */
export function parseFrameInsets(search: string): FrameInsets {
  const text = new URLSearchParams(search).get('insets');
  if (text === null) return NO_INSETS;
  const parts = text.split(',').map((part) => wholeNumber(part, 0, MAX_INSET));
  if (parts.length !== 4 || parts.some((n) => n === null)) return NO_INSETS;
  const [top, right, bottom, left] = parts as number[];
  return { top, right, bottom, left };
}
