// Reads back the text of PDFs the way a viewer lays it out: for each page, its
// lines from top to bottom, and how many images it draws. pdf.js is an ES module that the test runner cannot
// load in-process, so it runs in a child Node process, once for a whole batch.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

export interface PdfLine {
  /** Distance of the line from the page's top edge, in points. */
  y: number;
  text: string;
  /** The pieces of text on the line, left to right, with where each starts and how wide it is drawn. */
  parts: { x: number; width: number; text: string }[];
}

export interface PdfPage {
  /** The page's lines of text, top to bottom. */
  lines: PdfLine[];
  /** How many images the page draws. */
  images: number;
}

const SCRIPT = `
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
const IMAGE_OPS = new Set([OPS.paintImageXObject, OPS.paintInlineImageXObject, OPS.paintImageMaskXObject]);
let input = '';
for await (const chunk of process.stdin) input += chunk;
const out = [];
for (const base64 of JSON.parse(input)) {
  const doc = await getDocument({ data: new Uint8Array(Buffer.from(base64, 'base64')), verbosity: 0 }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const height = page.view[3];
    const { items } = await page.getTextContent();
    const lines = new Map();
    for (const item of items) {
      if (!item.str.trim()) continue;
      const y = Math.round(height - item.transform[5]);
      const line = [...lines.keys()].find((k) => Math.abs(k - y) <= 2) ?? y;
      lines.set(line, [
        ...(lines.get(line) ?? []),
        { x: item.transform[4], width: item.width, str: item.str },
      ]);
    }
    const { fnArray } = await page.getOperatorList();
    pages.push({
      lines: [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([y, parts]) => {
        parts.sort((a, b) => a.x - b.x);
        return {
          y,
          text: parts.map((p) => p.str.trim()).join(' '),
          parts: parts.map((p) => ({ x: p.x, width: p.width, text: p.str })),
        };
      }),
      images: fnArray.filter((op) => IMAGE_OPS.has(op)).length,
    });
  }
  out.push(pages);
}
process.stdout.write(JSON.stringify(out));
`;

/** Each PDF's pages. */
export function pdfPages(pdfs: Buffer[]): Promise<PdfPage[][]> {
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      ['--input-type=module', '-e', SCRIPT],
      { cwd: resolve(__dirname, '../..'), maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) fail(new Error(`reading the PDFs failed: ${stderr || error.message}`));
        else done(JSON.parse(stdout) as PdfPage[][]);
      },
    );
    child.stdin?.end(JSON.stringify(pdfs.map((pdf) => pdf.toString('base64'))));
  });
}

/** All of a PDF's text as one string, blanks collapsed, for phrases that wrap. */
export function allText(pages: PdfPage[]): string {
  return pages
    .flatMap((page) => page.lines)
    .map((line) => line.text)
    .join(' ')
    .replace(/\s+/g, ' ');
}
