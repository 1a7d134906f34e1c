// Pure layout decisions for the report: where blocks fall on pages, the one
// scale that every test's chart shares, and cutting text to a width.

export interface Block {
  height: number;
  /** Must share a page with the block after it (a heading with its first row). */
  keepWithNext: boolean;
}

export interface Placement {
  page: number;
  y: number;
}

/**
 * Places blocks top to bottom between `top` and `bottom` of each page. A block
 * that does not fit starts a new page, and takes with it the run of
 * keep-with-next blocks just before it, unless that run already starts a page
 * or would not fit on a page of its own.
 */
export function paginate(blocks: Block[], top: number, bottom: number): Placement[] {
  const out: Placement[] = [];
  let page = 0;
  let y = top;
  let i = 0;
  while (i < blocks.length) {
    const height = blocks[i].height;
    if (y + height > bottom && y > top) {
      let start = i;
      while (start > 0 && blocks[start - 1].keepWithNext && out[start - 1].page === page) start--;
      const run = blocks.slice(start, i + 1).reduce((sum, b) => sum + b.height, 0);
      page += 1;
      y = top;
      // Moving the run helps only when it then fits, and when it does not already start a page.
      if (start < i && out[start].y > top && run <= bottom - top) {
        out.length = start;
        i = start;
      }
      continue;
    }
    out[i] = { page, y };
    y += height;
    i += 1;
  }
  return out;
}

export interface ChartScale {
  min: number;
  max: number;
}

/** A round number at least `value` (1, 2 or 5 times a power of ten). */
function roundUp(value: number): number {
  const power = 10 ** Math.floor(Math.log10(value));
  return [1, 2, 5, 10].map((m) => m * power).find((step) => step >= value * (1 - 1e-12)) ?? value;
}

/** One scale for all tests: from 0 (or below, for negative readings) to a round number above the highest. */
export function chartScale(points: (number | null)[][]): ChartScale {
  const values = points.flat().filter((v): v is number => v !== null && Number.isFinite(v));
  const highest = Math.max(0, ...values);
  const lowest = Math.min(0, ...values);
  return {
    min: lowest < 0 ? -roundUp(-lowest) : 0,
    max: highest > 0 ? roundUp(highest) : lowest < 0 ? 0 : 10,
  };
}

/** `text` cut with an ellipsis so that `measure` of it is at most `width`. */
export function fitToWidth(text: string, width: number, measure: (s: string) => number): string {
  if (measure(text) <= width) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(chars.slice(0, mid).join('').trimEnd() + '…') <= width) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('').trimEnd() + '…';
}

/**
 * `text` broken into at most `lines` lines that `measure` at most `width`,
 * between any two characters (readings have no spaces to break at); what
 * still does not fit is cut with an ellipsis on the last line.
 */
export function wrapToWidth(
  text: string,
  width: number,
  lines: number,
  measure: (s: string) => number,
): string[] {
  const out: string[] = [];
  let rest = Array.from(text);
  while (rest.length > 0 && out.length < lines - 1 && measure(rest.join('')) > width) {
    let take = 1;
    while (take < rest.length && measure(rest.slice(0, take + 1).join('')) <= width) take += 1;
    out.push(rest.slice(0, take).join(''));
    rest = rest.slice(take);
  }
  if (rest.length > 0 || out.length === 0) out.push(fitToWidth(rest.join(''), width, measure));
  return out;
}
