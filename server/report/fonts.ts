// The report's typeface. PDF's built-in fonts hold only the Western European
// characters, and a single other character (a "Ł", a "≤") garbles the whole
// line it is in; names on a clinical report must print as typed, so the report
// embeds Liberation Sans, which pdf.js (already a dependency) ships with its
// licence.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const FONT = { regular: 'Body', bold: 'Body-Bold' } as const;

const FILES: Record<keyof typeof FONT, string> = {
  regular: 'LiberationSans-Regular.ttf',
  bold: 'LiberationSans-Bold.ttf',
};

type Faces = Record<keyof typeof FONT, unknown>;

let parsed: Faces | null = null;

/**
 * The faces, read and parsed once per process (or worker): parsing takes about
 * as long as drawing a report. They are parsed with the writer's own font
 * reader, which it takes in place of the file's bytes.
 */
function faces(): Faces {
  if (parsed === null) {
    const fontkit = createRequire(require.resolve('pdfkit'))('fontkit') as {
      create(data: Buffer): unknown;
    };
    const dir = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts');
    const face = (key: keyof typeof FONT) => fontkit.create(readFileSync(join(dir, FILES[key])));
    parsed = { regular: face('regular'), bold: face('bold') };
  }
  return parsed;
}

export function registerFonts(doc: PDFKit.PDFDocument): void {
  const all = faces();
  for (const key of Object.keys(FONT) as (keyof typeof FONT)[]) {
    doc.registerFont(FONT[key], all[key] as PDFKit.Mixins.PDFFontSource);
  }
}
