// Draws a report as a PDF. Every block is measured first and the pages are laid
// out from those heights, so a heading always shares its page with what
// follows; the running header (who the report is about, and the page number)
// goes on every page once the page count is known.
import PDFDocument from 'pdfkit';

import { registerFonts } from './fonts';
import { fitToWidth, paginate } from './layout';
import {
  findingsBlocks,
  headingBlock,
  photoBlocks,
  sectionBlocks,
  titleBlock,
} from './reportBlocks';
import type { ReportContent } from './reportContent';
import {
  BODY_BOTTOM,
  BODY_TOP,
  COLOUR,
  CONTENT_WIDTH,
  FONT,
  MARGIN_X,
  PAGE,
  REPORT_TITLE,
  SIZE,
  hLine,
  type Doc,
  type DrawBlock,
} from './reportStyle';
import { testTableBlocks } from './testTable';
import { formatTime } from './timeText';

/**
 * Title, name, UHID and report number in `width`. The identifiers are kept
 * whole while they leave the name a third of the line; within the name's room
 * the title is cut first, so that a long one never crowds out the name.
 */
function runningTitle(doc: Doc, content: ReportContent, width: number): string {
  const { title, name, uhid, testId } = content.running;
  const ids = [`UHID ${uhid}`, ...(testId !== null ? [`Report no. ${testId}`] : [])]
    .map((part) => `  ·  ${part}`)
    .join('');
  const measure = (s: string) => doc.widthOfString(s);
  const room = Math.max(width - measure(ids), width / 3);
  const nameRoom = title === '' ? room : Math.max(room - measure(`${title} `), room * 0.6);
  const shortName = fitToWidth(name, nameRoom, measure);
  const shortTitle =
    title === '' ? '' : fitToWidth(title, room - measure(` ${shortName}`), measure);
  const who = [shortTitle, shortName].filter((part) => part !== '' && part !== '…').join(' ');
  return fitToWidth(who + ids, width, measure);
}

function pageFurniture(doc: Doc, content: ReportContent, generatedAtMs: number): void {
  const { start, count } = doc.bufferedPageRange();
  const generated = `${REPORT_TITLE}  ·  generated ${formatTime(generatedAtMs, content.timeZone)}`;
  for (let i = 0; i < count; i++) {
    doc.switchToPage(start + i);
    const pageLabel = `Page ${i + 1} of ${count}`;
    doc.font(FONT.bold).fontSize(SIZE.small).fillColor(COLOUR.label);
    const labelWidth = doc.widthOfString(pageLabel);
    doc.text(pageLabel, MARGIN_X + CONTENT_WIDTH - labelWidth, 24, { lineBreak: false });
    const room = CONTENT_WIDTH - labelWidth - 16;
    doc.font(FONT.bold).fillColor(COLOUR.text);
    doc.text(runningTitle(doc, content, room), MARGIN_X, 24, { lineBreak: false });
    hLine(doc, MARGIN_X, MARGIN_X + CONTENT_WIDTH, 40, 0.6, COLOUR.rule);
    doc.font(FONT.regular).fontSize(SIZE.small).fillColor(COLOUR.label);
    doc.text(
      fitToWidth(generated, CONTENT_WIDTH, (s) => doc.widthOfString(s)),
      MARGIN_X,
      PAGE.height - 34,
      {
        lineBreak: false,
      },
    );
  }
}

function reportBlocks(doc: Doc, content: ReportContent): DrawBlock[] {
  return [
    titleBlock(doc, content),
    ...findingsBlocks(doc, content),
    ...sectionBlocks(doc, content.patient),
    ...sectionBlocks(doc, content.doctor),
    headingBlock(doc, 'Test results'),
    ...testTableBlocks(doc, content.tests, content.testsLegend),
    ...sectionBlocks(doc, content.measurements, true),
    ...sectionBlocks(doc, content.device),
    ...photoBlocks(doc, content),
  ];
}

export function renderReport(content: ReportContent, generatedAtMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // No page margins: the layout keeps to the body area itself, and the writer
    // must never break a page on its own behind the layout's back.
    const doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margin: 0,
      bufferPages: true,
      lang: 'en',
      info: {
        Title: REPORT_TITLE,
        Producer: 'VEXORA service',
        CreationDate: new Date(generatedAtMs),
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      registerFonts(doc);
      const blocks = reportBlocks(doc, content);
      const placed = paginate(blocks, BODY_TOP, BODY_BOTTOM);
      let page = 0;
      blocks.forEach((block, i) => {
        while (page < placed[i].page) {
          doc.addPage();
          page += 1;
        }
        block.draw(doc, placed[i].y);
      });
      pageFurniture(doc, content, generatedAtMs);
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}
