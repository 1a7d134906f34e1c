// Page geometry, type sizes and colours of the report. A4 is shown about 360
// points wide on a phone at fit-to-width, so no reading text is below 10 pt.
import { FONT } from './fonts';

/** The report's title, also its PDF title and part of every page's footer. */
export const REPORT_TITLE = 'VEXORA Sensory Test Report';

export const PAGE = { width: 595.28, height: 841.89 } as const;
export const MARGIN_X = 40;
export const CONTENT_WIDTH = PAGE.width - 2 * MARGIN_X;
/** The running header sits above this line, the footer below BODY_BOTTOM. */
export const BODY_TOP = 58;
export const BODY_BOTTOM = PAGE.height - 50;

export const SIZE = { title: 20, heading: 13, body: 11, small: 10 } as const;
export const LINE_GAP = 1.5;

export const COLOUR = {
  accent: '#00607f',
  text: '#111111',
  label: '#4a4a4a',
  rule: '#9a9a9a',
  faint: '#d4d4d4',
  shade: '#f1f4f6',
  flag: '#b3261e',
  caution: '#8a4b00',
} as const;

export { FONT };

export type Doc = PDFKit.PDFDocument;

/** A piece of the page whose height is known before it is drawn. */
export interface DrawBlock {
  height: number;
  keepWithNext: boolean;
  draw(doc: Doc, y: number): void;
}

export function textHeight(
  doc: Doc,
  text: string,
  font: string,
  size: number,
  width: number,
): number {
  return doc.font(font).fontSize(size).heightOfString(text, { width, lineGap: LINE_GAP });
}

/** A horizontal line from `x1` to `x2` at `y`. */
export function hLine(
  doc: Doc,
  x1: number,
  x2: number,
  y: number,
  width: number,
  colour: string,
): void {
  doc.moveTo(x1, y).lineTo(x2, y).lineWidth(width).strokeColor(colour).stroke();
}
