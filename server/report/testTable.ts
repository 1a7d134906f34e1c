// The test results: one row per test with the device's test id and its twelve
// test points, and beside each row a small bar chart of the same points. All
// charts share one scale, so a glance down the column compares the tests.
import { chartScale, fitToWidth, wrapToWidth, type ChartScale } from './layout';
import { noteBlock } from './reportBlocks';
import type { ReportTest } from './reportContent';
import {
  COLOUR,
  CONTENT_WIDTH,
  FONT,
  MARGIN_X,
  SIZE,
  hLine,
  type Doc,
  type DrawBlock,
} from './reportStyle';

const POINTS = 12;
const ID_WIDTH = 54;
/** The point columns take this much at least (two digits at the body size), and widen for longer readings. */
const POINT_WIDTH = 21.5;
/** ...up to this much, so that the charts keep at least CHARTS_MIN_WIDTH. */
const CHARTS_MIN_WIDTH = 100;
const CHART_GAP = 14;
const POINT_MAX_WIDTH = (CONTENT_WIDTH - ID_WIDTH - CHART_GAP - CHARTS_MIN_WIDTH) / POINTS;
const CELL_PAD = 3;
const TICK_WIDTH = 24;
const TICK_PAD = 5;
const HEADER_HEIGHT = 34;
const ROW_HEIGHT = 40;
const CHART_PAD = 7;
/** A reading too long for its cell even so is written on up to this many lines. */
const VALUE_LINES = 3;

/** Where the table's columns fall: worked out from the readings it shows and the scale's labels. */
interface Geometry {
  pointWidth: number;
  /** The readings' type size: the body size, or the small one when a reading needs it. */
  valueSize: number;
  chartX: number;
  tickWidth: number;
  barsX: number;
  barsWidth: number;
}

function geometry(doc: Doc, tests: ReportTest[], scale: ChartScale): Geometry {
  doc.font(FONT.regular);
  const widest = (size: number) =>
    Math.max(
      0,
      ...tests.flatMap((t) =>
        t.values.slice(0, POINTS).map((v) => doc.fontSize(size).widthOfString(v)),
      ),
    );
  const valueSize = widest(SIZE.body) + CELL_PAD <= POINT_MAX_WIDTH ? SIZE.body : SIZE.small;
  const pointWidth = Math.min(POINT_MAX_WIDTH, Math.max(POINT_WIDTH, widest(valueSize) + CELL_PAD));
  const chartX = MARGIN_X + ID_WIDTH + POINTS * pointWidth + CHART_GAP;
  doc.fontSize(SIZE.small);
  const labels = [tick(scale.min), tick(scale.max)].map((label) => doc.widthOfString(label));
  const tickWidth = Math.max(TICK_WIDTH, Math.max(...labels) + TICK_PAD);
  const barsX = chartX + tickWidth;
  return {
    pointWidth,
    valueSize,
    chartX,
    tickWidth,
    barsX,
    barsWidth: MARGIN_X + CONTENT_WIDTH - barsX,
  };
}

const pointX = (g: Geometry, i: number) => MARGIN_X + ID_WIDTH + i * g.pointWidth;

/** A number for an axis label: whole numbers as they are, others to two places at most. */
const tick = (n: number) => String(Number(n.toFixed(2)));

function cell(
  doc: Doc,
  text: string,
  x: number,
  y: number,
  width: number,
  align: 'left' | 'center',
) {
  const fitted = fitToWidth(text, width - 2, (s) => doc.widthOfString(s));
  doc.text(fitted, x, y, { width, align, lineBreak: false });
}

/** A reading in its cell: on one line when it fits, else on up to VALUE_LINES lines, centred in the row. */
function valueCell(d: Doc, text: string, x: number, rowY: number, width: number, size: number) {
  const lines = wrapToWidth(text, width - 2, VALUE_LINES, (s) => d.widthOfString(s));
  // Lines are spaced as at the body size, so one line sits where the row's test id does.
  const lineHeight = Math.max(size, SIZE.body) * 1.15;
  const top = rowY + (ROW_HEIGHT - lines.length * lineHeight) / 2;
  lines.forEach((line, i) => {
    d.text(line, x, top + i * lineHeight, { width, align: 'center', lineBreak: false });
  });
}

/** A scale label, right-aligned against the bars; measured, so it never wraps. */
function tickLabel(d: Doc, value: number, g: Geometry, y: number) {
  const label = fitToWidth(tick(value), g.tickWidth - 4, (s) => d.widthOfString(s));
  const x = g.chartX + g.tickWidth - 4 - d.widthOfString(label);
  d.text(label, x, y, { lineBreak: false });
}

function headerBlock(scale: ChartScale, g: Geometry): DrawBlock {
  return {
    height: HEADER_HEIGHT + 2,
    keepWithNext: true,
    draw(d, y) {
      const lower = y + 18;
      d.font(FONT.bold).fontSize(SIZE.small).fillColor(COLOUR.label);
      cell(d, 'Device', MARGIN_X, y + 2, ID_WIDTH, 'left');
      cell(d, 'test id', MARGIN_X, lower, ID_WIDTH, 'left');
      cell(d, 'Test points', pointX(g, 0), y + 2, POINTS * g.pointWidth, 'center');
      for (let i = 0; i < POINTS; i++)
        cell(d, String(i + 1), pointX(g, i), lower, g.pointWidth, 'center');
      const chartWidth = MARGIN_X + CONTENT_WIDTH - g.chartX;
      cell(d, 'Chart of the points', g.chartX, y + 2, chartWidth, 'center');
      d.font(FONT.regular);
      cell(
        d,
        `one scale, ${tick(scale.min)} to ${tick(scale.max)}`,
        g.chartX,
        lower,
        chartWidth,
        'center',
      );
      hLine(d, pointX(g, 0) + 4, pointX(g, POINTS) - 4, y + 15, 0.4, COLOUR.rule);
      hLine(d, MARGIN_X, MARGIN_X + CONTENT_WIDTH, y + HEADER_HEIGHT, 0.8, COLOUR.rule);
    },
  };
}

function drawChart(
  d: Doc,
  points: (number | null)[],
  scale: ChartScale,
  g: Geometry,
  y: number,
): void {
  const top = y + CHART_PAD;
  const bottom = y + ROW_HEIGHT - CHART_PAD;
  const at = (v: number) => bottom - ((v - scale.min) / (scale.max - scale.min)) * (bottom - top);
  d.font(FONT.regular).fontSize(SIZE.small).fillColor(COLOUR.label);
  tickLabel(d, scale.max, g, top - 4);
  tickLabel(d, scale.min, g, bottom - 7);
  const { barsX, barsWidth } = g;
  for (const line of [top, bottom]) hLine(d, barsX, barsX + barsWidth, line, 0.4, COLOUR.faint);
  const zero = at(0);
  hLine(d, barsX, barsX + barsWidth, zero, 0.7, COLOUR.rule);
  const slot = barsWidth / POINTS;
  points.slice(0, POINTS).forEach((value, i) => {
    const x = barsX + i * slot + slot * 0.2;
    if (value === null) {
      // No reading: a hollow mark on the zero line, so it never looks like a zero.
      d.circle(x + slot * 0.3, zero, 1.6)
        .lineWidth(0.6)
        .strokeColor(COLOUR.label)
        .stroke();
      return;
    }
    const end = at(Math.min(scale.max, Math.max(scale.min, value)));
    const height = Math.max(Math.abs(zero - end), 0.8);
    d.rect(x, Math.min(zero, end), slot * 0.6, height).fill(COLOUR.accent);
  });
}

function testRow(test: ReportTest, scale: ChartScale, g: Geometry, index: number): DrawBlock {
  return {
    height: ROW_HEIGHT,
    keepWithNext: true,
    draw(d, y) {
      if (index % 2 === 0) d.rect(MARGIN_X, y, CONTENT_WIDTH, ROW_HEIGHT).fill(COLOUR.shade);
      const textY = y + (ROW_HEIGHT - SIZE.body * 1.15) / 2;
      d.font(FONT.bold).fontSize(SIZE.body).fillColor(COLOUR.text);
      cell(d, test.testId, MARGIN_X + 4, textY, ID_WIDTH - 4, 'left');
      d.font(FONT.regular).fontSize(g.valueSize);
      test.values.slice(0, POINTS).forEach((value, i) => {
        valueCell(d, value, pointX(g, i), y, g.pointWidth, g.valueSize);
      });
      drawChart(d, test.points, scale, g, y);
    },
  };
}

/** The table's blocks and its legend, glued together so they never split across pages. */
export function testTableBlocks(doc: Doc, tests: ReportTest[], legend: string): DrawBlock[] {
  if (tests.length === 0) {
    return [
      {
        height: 20,
        keepWithNext: false,
        draw(d, y) {
          d.font(FONT.regular).fontSize(SIZE.body).fillColor(COLOUR.text);
          d.text('No test results in this entry.', MARGIN_X, y + 2, { width: CONTENT_WIDTH });
        },
      },
    ];
  }
  const scale = chartScale(tests.map((t) => t.points));
  const g = geometry(doc, tests, scale);
  return [
    headerBlock(scale, g),
    ...tests.map((t, i) => testRow(t, scale, g, i)),
    noteBlock(doc, legend),
  ];
}
