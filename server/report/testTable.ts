// The test results: one row per test with the device's test id and its twelve
// test points, and beside each row a small bar chart of the same points. All
// charts share one scale, so a glance down the column compares the tests.
import { chartScale, fitToWidth, type ChartScale } from './layout';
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
const POINT_WIDTH = 21.5;
const CHART_X = MARGIN_X + ID_WIDTH + POINTS * POINT_WIDTH + 14;
const TICK_WIDTH = 24;
const BARS_X = CHART_X + TICK_WIDTH;
const BARS_WIDTH = MARGIN_X + CONTENT_WIDTH - BARS_X;
const HEADER_HEIGHT = 34;
const ROW_HEIGHT = 40;
const CHART_PAD = 7;

const pointX = (i: number) => MARGIN_X + ID_WIDTH + i * POINT_WIDTH;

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

function headerBlock(scale: ChartScale): DrawBlock {
  return {
    height: HEADER_HEIGHT + 2,
    keepWithNext: true,
    draw(d, y) {
      const lower = y + 18;
      d.font(FONT.bold).fontSize(SIZE.small).fillColor(COLOUR.label);
      cell(d, 'Device', MARGIN_X, y + 2, ID_WIDTH, 'left');
      cell(d, 'test id', MARGIN_X, lower, ID_WIDTH, 'left');
      cell(d, 'Test points', pointX(0), y + 2, POINTS * POINT_WIDTH, 'center');
      for (let i = 0; i < POINTS; i++)
        cell(d, String(i + 1), pointX(i), lower, POINT_WIDTH, 'center');
      const chartWidth = MARGIN_X + CONTENT_WIDTH - CHART_X;
      cell(d, 'Chart of the points', CHART_X, y + 2, chartWidth, 'center');
      d.font(FONT.regular);
      cell(
        d,
        `one scale, ${tick(scale.min)} to ${tick(scale.max)}`,
        CHART_X,
        lower,
        chartWidth,
        'center',
      );
      hLine(d, pointX(0) + 4, pointX(POINTS) - 4, y + 15, 0.4, COLOUR.rule);
      hLine(d, MARGIN_X, MARGIN_X + CONTENT_WIDTH, y + HEADER_HEIGHT, 0.8, COLOUR.rule);
    },
  };
}

function drawChart(d: Doc, points: (number | null)[], scale: ChartScale, y: number): void {
  const top = y + CHART_PAD;
  const bottom = y + ROW_HEIGHT - CHART_PAD;
  const at = (v: number) => bottom - ((v - scale.min) / (scale.max - scale.min)) * (bottom - top);
  d.font(FONT.regular).fontSize(SIZE.small).fillColor(COLOUR.label);
  d.text(tick(scale.max), CHART_X, top - 4, {
    width: TICK_WIDTH - 4,
    align: 'right',
    lineBreak: false,
  });
  d.text(tick(scale.min), CHART_X, bottom - 7, {
    width: TICK_WIDTH - 4,
    align: 'right',
    lineBreak: false,
  });
  for (const line of [top, bottom]) hLine(d, BARS_X, BARS_X + BARS_WIDTH, line, 0.4, COLOUR.faint);
  const zero = at(0);
  hLine(d, BARS_X, BARS_X + BARS_WIDTH, zero, 0.7, COLOUR.rule);
  const slot = BARS_WIDTH / POINTS;
  points.slice(0, POINTS).forEach((value, i) => {
    const x = BARS_X + i * slot + slot * 0.2;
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

function testRow(test: ReportTest, scale: ChartScale, index: number): DrawBlock {
  return {
    height: ROW_HEIGHT,
    keepWithNext: true,
    draw(d, y) {
      if (index % 2 === 0) d.rect(MARGIN_X, y, CONTENT_WIDTH, ROW_HEIGHT).fill(COLOUR.shade);
      const textY = y + (ROW_HEIGHT - SIZE.body * 1.15) / 2;
      d.font(FONT.bold).fontSize(SIZE.body).fillColor(COLOUR.text);
      cell(d, test.testId, MARGIN_X + 4, textY, ID_WIDTH - 4, 'left');
      d.font(FONT.regular);
      test.values.slice(0, POINTS).forEach((value, i) => {
        cell(d, value, pointX(i), textY, POINT_WIDTH, 'center');
      });
      drawChart(d, test.points, scale, y);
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
  return [headerBlock(scale), ...tests.map((t, i) => testRow(t, scale, i)), noteBlock(doc, legend)];
}
