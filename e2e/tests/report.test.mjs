// The report viewer at a phone's width: its words are text over the drawing,
// and the clinician can zoom out of the fit-to-width start and back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { REPORT_TITLE } from '../../server/report/reportStyle.ts';
import { MAX_CANVAS_PIXELS } from '../../src/platform/web/zoom.ts';
import { STEP_MS } from '../support/browser.mjs';
import { receiveFromDevice, signIn, waitForMessage } from '../support/flow.mjs';
import { until } from '../support/readings.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

/** The first page's box, its drawing's pixel width and the box of the title's words. */
function firstPage(page) {
  // Everything is measured in one call inside the page, so the numbers belong to the same moment.
  // The title is passed in because the browser cannot see this module's imports.
  return page.evaluate((title) => {
    const box = document.querySelector('[data-testid="pdf-page-1"]');
    const canvas = box.querySelector('canvas');
    const words = [...box.querySelectorAll('.textLayer span')].find((s) => s.textContent === title);
    const rect = (el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    // `page` and `title` are in CSS pixels, while the canvas sizes count the drawing's own pixels
    // and grow with the screen's density. `title` is null while the words are not there.
    return {
      page: rect(box),
      canvasWidth: canvas.width,
      canvasHeight: canvas.height,
      title: words ? rect(words) : null,
      ratio: devicePixelRatio,
    };
  }, REPORT_TITLE);
}

/**
 * The allowance is 2 % but at least 2 pixels: 8 pixels for an expected 400, and 2 for an expected
 * 50, where 2 % would be less than rounding can cause.
 */
const close = (actual, expected, what) =>
  assert.ok(
    Math.abs(actual - expected) <= Math.max(2, expected * 0.02),
    `${what}: ${actual} is not about ${expected}`,
  );

test(
  'the report opens at the width of the screen with its words as text, and zooms',
  { timeout: 150_000 },
  () =>
    suite.withDemo('report-viewer', async ({ page, errors }) => {
      await signIn(page, CLINICIAN);
      await receiveFromDevice(page);
      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.REPORT_SAVED);
      await page.getByTestId('view-pdf-report').click();

      const viewer = page.getByTestId('pdf-viewer');
      // The page's box can be there before its drawing is, so the wait is for the mark on the
      // canvas; measuring earlier could give the size of an unfinished drawing.
      await page
        .locator('[data-testid="pdf-page-1"] canvas[data-rendered="true"]')
        .waitFor({ timeout: STEP_MS });
      // The words are text: found, selected and read as the page shows them.
      const title = page.getByTestId('pdf-page-1-text').getByText(REPORT_TITLE, { exact: true });
      await title.waitFor({ state: 'visible' });
      const selected = await page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('[data-testid="pdf-page-1-text"]'));
        // Old ranges are cleared first, because browsers may ignore a range added to a selection
        // that already has one.
        getSelection().removeAllRanges();
        getSelection().addRange(range);
        return getSelection().toString();
      });
      assert.ok(selected.includes(REPORT_TITLE), `the selection holds the title: ${selected}`);

      // These sizes at 100% are the base for every later check, so they must be taken before the
      // first zoom.
      const fit = await firstPage(page);
      // clientWidth leaves out a vertical scroll bar, so this is the width really open to the
      // page.
      const viewerWidth = await viewer.evaluate((el) => el.clientWidth);
      close(fit.page.width, viewerWidth, 'the start fits the width');
      assert.ok(fit.title, 'the title has its words on the page');
      assert.ok(
        fit.title.left >= fit.page.left && fit.title.top >= fit.page.top,
        'the words lie on the page',
      );
      assert.equal(await page.getByTestId('pdf-zoom').textContent(), '100%');

      await page.getByRole('button', { name: 'Zoom in' }).click();
      await page.getByRole('button', { name: 'Zoom in' }).click();
      assert.equal(await page.getByTestId('pdf-zoom').textContent(), '150%');
      // The label changes before the drawing is done, so wait for the canvas itself. The 2 pixels
      // allow for rounding: a canvas 800 wide must reach 1198.
      await until(
        async () => (await firstPage(page)).canvasWidth >= Math.floor(fit.canvasWidth * 1.5) - 2,
        'the page to be drawn again at the new size',
      );
      const zoomed = await firstPage(page);
      close(zoomed.page.width, fit.page.width * 1.5, 'the page at 150%');
      close(zoomed.title.width, fit.title.width * 1.5, "the title's words at 150%");
      assert.ok(
        (await viewer.evaluate((el) => el.scrollWidth - el.clientWidth)) > 0,
        'a zoomed page can be scrolled sideways',
      );

      // Ctrl with the wheel (as a trackpad's pinch arrives): towards the user is out.
      const box = await viewer.boundingBox();
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the viewer.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, 100);
      await page.keyboard.up('Control');
      // One notch takes 150% to 120%, a factor of 0.8, and not down by the buttons' fixed amount.
      await until(
        async () => (await page.getByTestId('pdf-zoom').textContent()) === '120%',
        'the wheel to zoom out one notch',
      );
      close((await firstPage(page)).page.width, fit.page.width * 1.2, 'the page after the wheel');

      const zoomOut = page.getByRole('button', { name: 'Zoom out' });
      // The button is disabled at the limit, which ends the loop; 50% is the smallest size.
      while (await zoomOut.isEnabled()) await zoomOut.click();
      assert.equal(await page.getByTestId('pdf-zoom').textContent(), '50%');
      close((await firstPage(page)).page.width, fit.page.width * 0.5, 'the page at its smallest');

      // A phone's dense screen at the largest size: the drawing stays within
      // what a phone's browser keeps (Safari leaves a larger canvas blank).
      const cdp = await page.context().newCDPSession(page);
      // Width and height of 0 leave the window's size as it is, so only the density changes and
      // the sizes measured at the start still hold.
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 0,
        height: 0,
        deviceScaleFactor: 3,
        mobile: false,
      });
      const zoomIn = page.getByRole('button', { name: 'Zoom in' });
      while (await zoomIn.isEnabled()) await zoomIn.click();
      // Twice the page's width rules out the old drawing, made for a lower density. The full three
      // times is not asked for, because the pixel limit may hold the canvas below it.
      await until(async () => {
        const now = await firstPage(page);
        return now.ratio === 3 && now.canvasWidth >= now.page.width * 2;
      }, 'the page to be drawn again on the dense screen at its largest');
      const dense = await firstPage(page);
      close(dense.page.width, fit.page.width * 4, 'the page at 400%');
      // The limit is on width times height, so both sides count, not just the width watched above.
      assert.ok(
        dense.canvasWidth * dense.canvasHeight <= MAX_CANVAS_PIXELS,
        `the drawing holds ${dense.canvasWidth} x ${dense.canvasHeight} pixels`,
      );
      assert.deepEqual(errors, []);
    }),
);
