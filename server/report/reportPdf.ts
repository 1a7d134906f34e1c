// Draws a report as a PDF with pdfkit's built-in fonts.
import PDFDocument from 'pdfkit';

import type { ReportContent } from './reportContent';

const MARGIN = 50;
const PAGE_WIDTH = 595.28; // A4
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const ACCENT = '#00749a';

type Doc = PDFKit.PDFDocument;

function ensureRoom(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN) doc.addPage();
}

function heading(doc: Doc, text: string): void {
  ensureRoom(doc, 40);
  doc.moveDown(0.6).font('Helvetica-Bold').fontSize(12).fillColor(ACCENT).text(text, MARGIN);
  doc
    .moveTo(MARGIN, doc.y + 1)
    .lineTo(MARGIN + CONTENT_WIDTH, doc.y + 1)
    .lineWidth(0.5)
    .strokeColor(ACCENT)
    .stroke();
  doc.moveDown(0.3).fillColor('black');
}

function labelledRows(doc: Doc, rows: [string, string][]): void {
  for (const [label, value] of rows) {
    ensureRoom(doc, 16);
    const y = doc.y;
    doc.font('Helvetica').fontSize(10).fillColor('#444444').text(label, MARGIN, y, { width: 190 });
    doc
      .font('Helvetica')
      .fillColor('black')
      .text(value, MARGIN + 200, y, { width: CONTENT_WIDTH - 200 });
    doc.y = Math.max(doc.y, y + 14);
  }
}

function testTable(doc: Doc, tests: ReportContent['tests']): void {
  const points = Math.max(12, ...tests.map((t) => t.values.length));
  const first = 60;
  const cell = (CONTENT_WIDTH - first) / points;
  const row = (cells: string[], bold: boolean) => {
    ensureRoom(doc, 18);
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    cells.forEach((text, i) => {
      const x = i === 0 ? MARGIN : MARGIN + first + (i - 1) * cell;
      doc.text(text, x, y + 3, {
        width: i === 0 ? first : cell,
        align: i === 0 ? 'left' : 'center',
        lineBreak: false,
      });
    });
    doc
      .moveTo(MARGIN, y + 16)
      .lineTo(MARGIN + CONTENT_WIDTH, y + 16)
      .lineWidth(0.3)
      .strokeColor('#999999')
      .stroke();
    doc.y = y + 17;
  };
  row(['Test', ...Array.from({ length: points }, (_, i) => `P${i + 1}`)], true);
  if (tests.length === 0) {
    doc.font('Helvetica').fontSize(10).text('No test results in this entry.', MARGIN);
    return;
  }
  for (const t of tests) row([t.testId, ...t.values], false);
}

function photos(doc: Doc, content: ReportContent): void {
  if (content.photos.length === 0 && content.unreadablePhotos === 0) return;
  heading(doc, 'Photos');
  const size = (CONTENT_WIDTH - 20) / 2;
  let column = 0;
  let top = doc.y;
  for (const photo of content.photos) {
    if (column === 0) {
      if (doc.y + size > doc.page.height - MARGIN) doc.addPage();
      top = doc.y;
    }
    try {
      doc.image(photo.data, MARGIN + column * (size + 20), top, {
        fit: [size, size],
        align: 'center',
      });
    } catch {
      // A photo the writer cannot embed is left out; the rest of the report stands.
      continue;
    }
    column = (column + 1) % 2;
    doc.y = column === 0 ? top + size + 10 : top;
  }
  if (column === 1) doc.y = top + size + 10;
  if (content.unreadablePhotos > 0) {
    doc
      .font('Helvetica-Oblique')
      .fontSize(9)
      .fillColor('#444444')
      .text(`${content.unreadablePhotos} photo(s) could not be read and are not shown.`, MARGIN);
  }
}

export function renderReport(content: ReportContent, generatedAtMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: {
        Title: 'VEXORA test report',
        Producer: 'VEXORA service',
        CreationDate: new Date(generatedAtMs),
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      doc.font('Helvetica-Bold').fontSize(18).fillColor(ACCENT).text('VEXORA Sensory Test Report');
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor('#444444')
        .text(
          `Generated ${new Date(generatedAtMs).toISOString().replace('T', ' ').slice(0, 19)} UTC`,
        );
      for (const section of [content.patient, content.doctor, content.device]) {
        heading(doc, section.heading);
        labelledRows(doc, section.rows);
      }
      heading(doc, 'Test results');
      testTable(doc, content.tests);
      heading(doc, content.measurements.heading);
      labelledRows(doc, content.measurements.rows);
      photos(doc, content);
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}
