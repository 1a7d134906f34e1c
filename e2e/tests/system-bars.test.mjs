// The app under a phone's system bars: with a status bar and 3-button
// navigation drawn over the frame's edges, no control of any screen, sheet or
// dialog may sit with its centre under a bar, where a finger cannot reach it,
// and no text or picture either, where the clinician cannot read it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { STEP_MS } from '../support/browser.mjs';
import { fillLoginForm, receiveFromDevice, signIn, waitForMessage } from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

/** The seeded clinician, listed in the doctor picker. */
const DOCTOR = 'Dr. Example Clinician';

/** A status bar and Android's 3-button navigation, in CSS pixels: top, right, bottom, left. */
const BARS = { top: 48, right: 0, bottom: 48, left: 0 };
const QUERY = `chunk=182&pace=0&insets=${BARS.top},${BARS.right},${BARS.bottom},${BARS.left}`;

/**
 * The controls, texts and pictures on screen now whose centre lies under a system bar.
 * Only the topmost layer counts (an open dialog, else an open sheet, else the
 * screen), and a control scrolled out of its container's view is not on screen.
 */
function controlsUnderBars(page) {
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll('[data-testid^="system-bar-"]')].map((bar) => ({
      edge: bar.getAttribute('data-testid'),
      rect: bar.getBoundingClientRect(),
    }));
    const frame = document.querySelector('[data-testid="phone-frame"]');
    const dialogs = frame.querySelectorAll('dialog[open]');
    const sheets = frame.querySelectorAll('[aria-modal="true"]');
    const layer = dialogs[dialogs.length - 1] ?? sheets[sheets.length - 1] ?? frame;
    const controls = layer.querySelectorAll(
      'button, input, textarea, select, a[href], [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="link"], [tabindex="0"], svg, img',
    );
    const ownText = (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
    const texts = [...layer.querySelectorAll('div, span')].filter(ownText);
    const inside = (x, y, r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    const inView = (el, x, y) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (clips && !inside(x, y, up.getBoundingClientRect())) return false;
      }
      return true;
    };
    const under = [];
    for (const el of new Set([...controls, ...texts])) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (!inView(el, x, y)) continue;
      const bar = bars.find((b) => inside(x, y, b.rect));
      if (bar) {
        const name =
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          el.getAttribute('placeholder') ??
          (el.textContent.trim().slice(0, 30) || el.tagName.toLowerCase());
        under.push(`${name} at (${Math.round(x)}, ${Math.round(y)}) under ${bar.edge}`);
      }
    }
    return { bars: bars.map((b) => b.edge), under };
  });
}

async function expectClear(page, where) {
  const { bars, under } = await controlsUnderBars(page);
  assert.deepEqual(
    bars.sort(),
    ['system-bar-bottom', 'system-bar-top'],
    'the frame draws both bars',
  );
  assert.deepEqual(under, [], `${where}: under a system bar`);
}

test(
  'login, the dashboard and the report viewer keep what they show clear of the bars',
  { timeout: 150_000 },
  () =>
    suite.withDemo(
      'system-bars-report',
      async ({ page, errors }) => {
        await fillLoginForm(page, CLINICIAN);
        await expectClear(page, 'login');
        await page.getByTestId('login').click();
        await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: STEP_MS });
        await receiveFromDevice(page);
        await expectClear(page, 'dashboard');
        await page.getByTestId('send-data-to-server').click();
        await waitForMessage(page, T.REPORT_SAVED);
        await page.getByTestId('view-pdf-report').click();
        await page
          .locator('[data-testid="pdf-page-1"] canvas[data-rendered="true"]')
          .waitFor({ timeout: STEP_MS });
        await expectClear(page, 'report viewer');
        assert.deepEqual(errors, []);
      },
      { query: QUERY },
    ),
);

test(
  'the patient form, its picker sheet and its dialogs keep what they show clear of the bars',
  { timeout: 150_000 },
  () =>
    suite.withDemo(
      'system-bars-patient',
      async ({ page, errors }) => {
        await signIn(page, CLINICIAN);
        await receiveFromDevice(page);
        await page.getByTestId('upload-patient-details').click();
        await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
        await expectClear(page, 'patient form');

        await page.getByTestId('consult-doc').click();
        await page.getByTestId('picker-sheet').getByText(DOCTOR, { exact: true }).waitFor();
        await expectClear(page, 'picker sheet');
        await page.getByTestId('picker-sheet').getByText(DOCTOR, { exact: true }).click();
        await page.getByTestId('picker-sheet').waitFor({ state: 'hidden' });

        await page.getByTestId('launch-camera').click();
        await page.getByTestId('camera-take').waitFor();
        await expectClear(page, 'camera');
        await page.getByTestId('camera-take').click();
        await page.getByTestId('editor-canvas').waitFor();
        await expectClear(page, 'photo editor');
        await page.getByTestId('editor-done').click();
        await page.getByTestId('photo-tile-0').waitFor();

        await page.getByTestId('photo-delete-0').click();
        await page.getByTestId('alert-title').waitFor();
        await expectClear(page, 'alert dialog');
        await page.getByTestId('alert-button-Cancel').click();
        await page.getByTestId('alert-title').waitFor({ state: 'hidden' });
        await expectClear(page, 'patient form after its dialogs');
        assert.deepEqual(errors, []);
      },
      { query: QUERY },
    ),
);
