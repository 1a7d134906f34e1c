// The report's typeface. PDF's built-in fonts hold only the Western European
// characters, and a single other character (a "Ł", a "≤") garbles the whole
// line it is in; names on a clinical report must print as typed, so the report
// embeds Liberation Sans, shipped beside this file with its licence (SIL Open
// Font Licence, in fonts/LICENSE).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export const FONT = { regular: 'Body', bold: 'Body-Bold' } as const;

const FILES: Record<keyof typeof FONT, string> = {
  regular: 'LiberationSans-Regular.ttf',
  bold: 'LiberationSans-Bold.ttf',
};

/** The folder that holds the font files and their licence. */
export const FONT_DIR = join(__dirname, 'fonts');

/** Drawn in place of a character the typeface has no glyph for. */
export const MISSING_GLYPH = '□';

interface Face {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

type Faces = Record<keyof typeof FONT, Face>;

let parsed: Faces | null = null;

/**
 * The faces, read and parsed once per process (or worker): parsing takes about
 * as long as drawing a report. They are parsed with the writer's own font
 * reader, which it takes in place of the file's bytes.
 */
function faces(): Faces {
  if (parsed === null) {
    const fontkit = createRequire(require.resolve('pdfkit'))('fontkit') as {
      create(data: Buffer): Face;
    };
    const face = (key: keyof typeof FONT) =>
      fontkit.create(readFileSync(join(FONT_DIR, FILES[key])));
    parsed = { regular: face('regular'), bold: face('bold') };
  }
  return parsed;
}

export function registerFonts(doc: PDFKit.PDFDocument): void {
  const all = faces();
  for (const key of Object.keys(FONT) as (keyof typeof FONT)[]) {
    doc.registerFont(FONT[key], all[key] as unknown as PDFKit.Mixins.PDFFontSource);
  }
}

/**
 * `text` composed (NFC), so that a name typed with combining marks uses the
 * typeface's accented letters, and with every character the typeface still
 * lacks replaced by a box of its own. The writer measures a missing glyph at
 * half the width it then draws it, which ran names into the text beside them;
 * a real glyph is measured as it is drawn.
 */
export function printable(text: string): string {
  const { regular, bold } = faces();
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    const drawable =
      code < 0x80 || (regular.hasGlyphForCodePoint(code) && bold.hasGlyphForCodePoint(code));
    out += drawable ? ch : MISSING_GLYPH;
  }
  return out;
}
