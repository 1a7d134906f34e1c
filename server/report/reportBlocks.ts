// The report's blocks other than the test table: the title, the findings,
// section headings, labelled rows with their flags, small print and photos. Each block measures
// itself first, so that pages can be laid out before anything is drawn.
import type { ReportImage } from './photos';
import {
  NO_FINDINGS,
  type ReportContent,
  type ReportRow,
  type ReportSection,
} from './reportContent';
import {
  COLOUR,
  CONTENT_WIDTH,
  FONT,
  LINE_GAP,
  MARGIN_X,
  REPORT_TITLE,
  SIZE,
  hLine,
  textHeight,
  type Doc,
  type DrawBlock,
} from './reportStyle';

const LABEL_WIDTH = 185;
const VALUE_X = MARGIN_X + LABEL_WIDTH + 10;
const VALUE_WIDTH = CONTENT_WIDTH - LABEL_WIDTH - 10;
const ROW_GAP = 5;
const FLAG_PAD = 4;

export function titleBlock(doc: Doc, content: ReportContent): DrawBlock {
  const title = REPORT_TITLE;
  const time = `Received: ${content.received}`;
  const titleHeight = textHeight(doc, title, FONT.bold, SIZE.title, CONTENT_WIDTH);
  const timeHeight = textHeight(doc, time, FONT.regular, SIZE.body, CONTENT_WIDTH);
  return {
    height: titleHeight + timeHeight + 8,
    keepWithNext: true,
    draw(d, y) {
      d.font(FONT.bold).fontSize(SIZE.title).fillColor(COLOUR.accent);
      d.text(title, MARGIN_X, y, { width: CONTENT_WIDTH });
      d.font(FONT.regular).fontSize(SIZE.body).fillColor(COLOUR.text);
      d.text(time, MARGIN_X, y + titleHeight + 2, { width: CONTENT_WIDTH, lineGap: LINE_GAP });
    },
  };
}

export function headingBlock(doc: Doc, text: string): DrawBlock {
  const above = 12;
  const height = textHeight(doc, text, FONT.bold, SIZE.heading, CONTENT_WIDTH);
  return {
    height: above + height + 8,
    keepWithNext: true,
    draw(d, y) {
      d.font(FONT.bold).fontSize(SIZE.heading).fillColor(COLOUR.accent);
      d.text(text, MARGIN_X, y + above, { width: CONTENT_WIDTH });
      const rule = y + above + height + 1;
      hLine(d, MARGIN_X, MARGIN_X + CONTENT_WIDTH, rule, 0.6, COLOUR.accent);
    },
  };
}

function flagWidth(doc: Doc, flag: string): number {
  return doc.font(FONT.bold).fontSize(SIZE.small).widthOfString(flag) + 2 * FLAG_PAD;
}

export function rowBlock(doc: Doc, row: ReportRow, keepWithNext = false): DrawBlock {
  const tag = row.flag ? flagWidth(doc, row.flag) + 8 : 0;
  const valueFont = row.flag ? FONT.bold : FONT.regular;
  const flagColour = row.caution ? COLOUR.caution : COLOUR.flag;
  const valueWidth = VALUE_WIDTH - tag;
  const height = Math.max(
    textHeight(doc, row.label, FONT.regular, SIZE.body, LABEL_WIDTH),
    textHeight(doc, row.value, valueFont, SIZE.body, valueWidth),
  );
  return {
    height: height + ROW_GAP,
    keepWithNext,
    draw(d, y) {
      d.font(FONT.regular).fontSize(SIZE.body).fillColor(COLOUR.label);
      d.text(row.label, MARGIN_X, y, { width: LABEL_WIDTH, lineGap: LINE_GAP });
      d.font(valueFont).fillColor(row.flag ? flagColour : COLOUR.text);
      d.text(row.value, VALUE_X, y, { width: valueWidth, lineGap: LINE_GAP });
      if (row.flag) {
        const w = flagWidth(d, row.flag);
        const x = MARGIN_X + CONTENT_WIDTH - w;
        d.roundedRect(x, y - 2, w, SIZE.small + 5, 2).fill(flagColour);
        d.font(FONT.bold).fontSize(SIZE.small).fillColor('#ffffff');
        d.text(row.flag, x + FLAG_PAD, y + 0.5, { lineBreak: false });
      }
    },
  };
}

export function noteBlock(doc: Doc, text: string): DrawBlock {
  const height = textHeight(doc, text, FONT.regular, SIZE.small, CONTENT_WIDTH);
  return {
    height: height + 8,
    keepWithNext: false,
    draw(d, y) {
      d.font(FONT.regular).fontSize(SIZE.small).fillColor(COLOUR.label);
      d.text(text, MARGIN_X, y + 4, { width: CONTENT_WIDTH, lineGap: LINE_GAP });
    },
  };
}

/** Page 1's summary: each flagged index with its value, or a line saying none is. */
export function findingsBlocks(doc: Doc, content: ReportContent): DrawBlock[] {
  const heading = headingBlock(doc, 'Findings');
  if (content.findings.length === 0) {
    const text = content.noFindings ?? NO_FINDINGS;
    const height = textHeight(doc, text, FONT.regular, SIZE.body, CONTENT_WIDTH);
    return [
      heading,
      {
        height: height + ROW_GAP,
        keepWithNext: false,
        draw(d, y) {
          d.font(FONT.regular).fontSize(SIZE.body).fillColor(COLOUR.text);
          d.text(text, MARGIN_X, y, { width: CONTENT_WIDTH, lineGap: LINE_GAP });
        },
      },
    ];
  }
  const last = content.findings.length - 1;
  return [heading, ...content.findings.map((row, i) => rowBlock(doc, row, i < last))];
}

/** A heading, then its rows; `glueRows` keeps all rows (and the note) on one page. */
export function sectionBlocks(doc: Doc, section: ReportSection, glueRows = false): DrawBlock[] {
  const last = section.rows.length - 1;
  return [
    headingBlock(doc, section.heading),
    ...section.rows.map((row, i) =>
      rowBlock(doc, row, glueRows && (i < last || section.note !== undefined)),
    ),
    ...(section.note !== undefined ? [noteBlock(doc, section.note)] : []),
  ];
}

const PHOTO_GAP = 20;
const PHOTO_BOX = (CONTENT_WIDTH - PHOTO_GAP) / 2;

function fitted(photo: ReportImage): { width: number; height: number } {
  const scale = Math.min(PHOTO_BOX / photo.width, PHOTO_BOX / photo.height);
  return { width: photo.width * scale, height: photo.height * scale };
}

/** Photos two to a row, each scaled into its half of the width. */
export function photoBlocks(doc: Doc, content: ReportContent): DrawBlock[] {
  if (content.photos.length === 0 && content.unreadablePhotos === 0) return [];
  const blocks: DrawBlock[] = [headingBlock(doc, 'Photos')];
  for (let i = 0; i < content.photos.length; i += 2) {
    const pair = content.photos.slice(i, i + 2);
    blocks.push({
      height: Math.max(...pair.map((p) => fitted(p).height)) + 12,
      keepWithNext: false,
      draw(d, y) {
        pair.forEach((photo, column) => {
          const size = fitted(photo);
          const x = MARGIN_X + column * (PHOTO_BOX + PHOTO_GAP) + (PHOTO_BOX - size.width) / 2;
          // Across the thread boundary the JPEG arrives as a plain byte array.
          const jpeg = Buffer.from(photo.data.buffer, photo.data.byteOffset, photo.data.byteLength);
          try {
            d.image(jpeg, x, y + 4, { width: size.width, height: size.height });
          } catch {
            // A photo the writer cannot embed is left out; the rest of the report stands.
          }
        });
      },
    });
  }
  if (content.unreadablePhotos > 0) {
    const n = content.unreadablePhotos;
    blocks.push(
      noteBlock(
        doc,
        `${n} photo${n === 1 ? '' : 's'} could not be read and ${n === 1 ? 'is' : 'are'} not shown.`,
      ),
    );
  }
  return blocks;
}
