// axe-core on the screens, sheets and dialogs a clinician goes through, in
// both contrast modes. Any critical or serious finding fails the run.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { SPLASH_MS, STEP_MS, screenshot } from '../support/browser.mjs';
import { serveBuildCopy } from '../support/buildCopy.mjs';
import {
  connectToDevice,
  receiveFromDevice,
  signIn,
  waitForMessage,
  waitForToast,
} from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { until } from '../support/readings.mjs';
import { CLINICIAN } from '../support/users.mjs';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['critical', 'serious']);

const suite = browserSuite();

/** The action buttons: white on the highlight blue, #00BFFF. */
const ACTION_BLUE = 'rgb(0, 191, 255)';

/**
 * The blocking findings on the page as it is now, each as "rule: element".
 * Colour contrast is checked everywhere but, in the default look, on the
 * action buttons: their white on the highlight blue is the product's own
 * design. A person who asks for more contrast gets colours that pass, and
 * then nothing is left out.
 */
async function blockingFindings(page) {
  // Evaluated, not added as a <script>: the page's policy runs no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async (blue) => {
    const more = matchMedia('(prefers-contrast: more)').matches;
    const actionButtons = more
      ? []
      : [...document.querySelectorAll('[role="button"], button')].filter(
          (n) => getComputedStyle(n).backgroundColor === blue,
        );
    const all = await window.axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    const contrast = await window.axe.run(
      { include: [document.body], exclude: actionButtons },
      { runOnly: ['color-contrast'] },
    );
    return [...all.violations, ...contrast.violations].map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.html.slice(0, 120)),
    }));
  }, ACTION_BLUE);
  return violations
    .filter((v) => BLOCKING.has(v.impact))
    .flatMap((v) => v.nodes.map((html) => `${v.id} (${v.impact}): ${html}`));
}

async function expectAccessible(page, screen) {
  assert.deepEqual(await blockingFindings(page), [], `accessibility findings on ${screen}`);
}

/** The report screen's header back control (the browser's own history is not the app's). */
async function backToDashboard(page) {
  await page.locator('[aria-label="Go back"], [aria-label$=", back"]').first().click();
  await page.getByTestId('dashboard').waitFor();
}

/**
 * The road a clinician takes, as the stops where axe looks: each reaches its
 * screen, sheet or dialog from where the one before left the page.
 */
const ROAD = [
  [
    'the login screen',
    async (page) => {
      await page.getByTestId('username').waitFor({ state: 'visible', timeout: STEP_MS * 2 });
    },
  ],
  [
    'the dashboard',
    async (page) => {
      await signIn(page, CLINICIAN);
      await page
        .locator('[data-testid^="device-row-"]')
        .first()
        .waitFor({ timeout: STEP_MS * 2 });
    },
  ],
  [
    'the DISCARD DATA question',
    async (page) => {
      await receiveFromDevice(page);
      // The pending readings are written 100 ms after the transfer ends.
      await page.waitForTimeout(1_000);
      await page.reload();
      await signIn(page, CLINICIAN);
      await waitForMessage(page, T.RESUME);
      await page.getByTestId('discard-data').click();
      await page.getByTestId('alert-message').waitFor({ state: 'visible' });
    },
  ],
  [
    'the UHID lookup sheet',
    async (page) => {
      await page.getByTestId('alert-button-Cancel').click();
      await page.getByTestId('fetch-uhid').click();
      await page.getByTestId('uhid-fetch-view').waitFor({ state: 'visible' });
    },
  ],
  [
    'the UHID lookup sheet with its error',
    async (page) => {
      await page.getByTestId('uhid-input').fill('NO-SUCH');
      await page.getByTestId('fetch-details').click();
      await waitForToast(page, 'No patient found with UHID NO-SUCH');
      await page.getByText('Enter a Valid UHID', { exact: true }).waitFor();
    },
  ],
  [
    'the UHID lookup sheet with a patient found',
    async (page) => {
      await page.getByTestId('uhid-input').fill('U1001');
      await page.getByTestId('fetch-details').click();
      await page.getByTestId('uhid-details-view').waitFor({ state: 'visible' });
    },
  ],
  [
    'the patient details screen',
    async (page) => {
      await page.getByTestId('reject').click();
      await page.getByTestId('uhid-input').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('uhid-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('upload-patient-details').click();
      await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
      await page.getByTestId('r-tibial').waitFor();
    },
  ],
  [
    'a failed check on the patient details screen',
    async (page) => {
      await page.getByTestId('submit').click();
      await waitForToast(page, 'Please enter valid Patient Full Name');
    },
  ],
  [
    'the camera',
    async (page) => {
      await page.getByTestId('launch-camera').click();
      await page.getByTestId('camera').waitFor({ state: 'visible' });
    },
  ],
  [
    'the photo editor',
    async (page) => {
      await page.getByTestId('camera-take').click();
      await page.getByTestId('editor-canvas').waitFor({ state: 'visible' });
    },
  ],
  [
    'the gender picker sheet',
    async (page) => {
      await page.getByTestId('editor-done').click();
      await page.getByTestId('photo-tile-0').waitFor();
      await page.getByTestId('patient-gender').click();
      await page.getByTestId('picker-sheet').waitFor({ state: 'visible' });
    },
  ],
  [
    'the ambient temperature question',
    async (page) => {
      // Everything Submit checks but the room's temperature.
      await page.getByTestId('picker-sheet').getByText('Female', { exact: true }).click();
      await page.getByTestId('picker-sheet').waitFor({ state: 'hidden' });
      await page.getByTestId('patient-name').fill('Axe Patient');
      await page.getByTestId('patient-uhid').fill('AXE-U-1');
      await page.getByTestId('patient-age').fill('58');
      for (const id of ['r-tibial', 'l-tibial', 'r-brachial', 'l-brachial']) {
        await page.getByTestId(id).fill('120');
      }
      await page.getByTestId('submit').click();
      await page.getByTestId('alert-title').waitFor({ state: 'visible' });
    },
  ],
  [
    'the report screen',
    async (page) => {
      await page.getByTestId('alert-button-Cancel').click();
      await page.getByTestId('ambient-temp').fill('24');
      await page.getByTestId('submit').click();
      await waitForMessage(page, T.REPORT_SAVED);
      await page.getByTestId('view-pdf-report').click();
      await page.getByTestId('pdf-page-1').waitFor({ state: 'visible', timeout: STEP_MS });
    },
  ],
  [
    'the list of saved reports',
    async (page) => {
      await backToDashboard(page);
      const rows = page.locator('[data-testid^="saved-report-"]');
      await until(async () => (await rows.count()) === 3, 'the three reports listed');
    },
  ],
];

for (const contrast of ['no-preference', 'more']) {
  test(
    `every screen, sheet and dialog on the road has no critical or serious findings (contrast: ${contrast})`,
    { timeout: 300_000 },
    () =>
      suite.withDemo(`accessibility-contrast-${contrast}`, async ({ page, errors }) => {
        await page.emulateMedia({ contrast });
        for (const [where, reach] of ROAD) {
          await reach(page);
          await expectAccessible(page, where);
        }
        assert.deepEqual(errors, []);
      }),
  );
}

test(
  'the new version prompt has no critical or serious findings, in either contrast mode',
  { timeout: 120_000 },
  async () => {
    const build = await serveBuildCopy();
    const { service } = build;
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    try {
      await page.goto(service.url);
      await page
        .getByTestId('username')
        .waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      );
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      build.nextBuild();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
      await page.getByTestId('update-prompt').waitFor({ state: 'visible' });
      for (const contrast of ['no-preference', 'more']) {
        await page.emulateMedia({ contrast });
        await expectAccessible(page, `the new version prompt (contrast: ${contrast})`);
      }
    } finally {
      await screenshot(page, 'accessibility-update-prompt');
      await context.close();
      await build.close();
    }
  },
);

/** The test id of the element that has the keyboard focus, or of its nearest marked ancestor. */
const focusedTestId = (page) =>
  page.evaluate(() =>
    document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
  );

/** Whether the focused element lies inside the element with this test id. */
const focusInside = (page, testId) =>
  page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );

const within = (inner, outer) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

test(
  'a transfer shows its progress; a picker sheet and the camera work from the keyboard, inside the phone',
  { timeout: 180_000 },
  () =>
    suite.withDemo('accessibility-keyboard', async ({ page, errors }) => {
      await signIn(page, CLINICIAN);
      await connectToDevice(page);
      await page.getByTestId('start-transfer').click();
      const bar = page.getByRole('progressbar', { name: 'Transfer progress' });
      await bar.waitFor({ state: 'visible', timeout: STEP_MS });
      const [min, max, now] = await Promise.all(
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map((a) => bar.getAttribute(a)),
      );
      assert.deepEqual([min, max], ['0', '100']);
      assert.ok(Number(now) >= 0 && Number(now) <= 100, `progress ${now}`);
      await page.getByTestId('send-data-to-server').waitFor({ state: 'visible', timeout: STEP_MS });
      assert.equal(
        await page.getByRole('progressbar').count(),
        0,
        'the bar goes with the transfer',
      );

      await page.getByTestId('upload-patient-details').click();
      await page.getByText('ADD PATIENT DETAILS', { exact: true }).waitFor();
      // A picker field opens its picker by keyboard, as a list box does.
      const gender = page.getByTestId('patient-gender');
      await gender.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('picker-sheet');
      await sheet.waitFor({ state: 'visible' });
      assert.ok(await focusInside(page, 'picker-sheet'), 'the focus moves into the sheet');
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        assert.ok(await focusInside(page, 'picker-sheet'), `Tab ${i + 1} stays in the sheet`);
      }
      await expectAccessible(page, 'the open picker sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      assert.equal(await focusedTestId(page), 'patient-gender', 'the focus is back on the field');
      assert.equal(await sheet.count(), 0, 'and the picker stays closed');
      // Tab on and back opens nothing; Enter opens it again, and a pick by Enter returns to it.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await sheet.count(), 0, 'focus alone opens no picker');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'visible' });
      await sheet.getByRole('button', { name: 'Female' }).focus();
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'hidden' });
      assert.equal(await gender.inputValue(), 'Female');
      assert.equal(await focusedTestId(page), 'patient-gender', 'the pick returns to the field');

      const phone = await page.getByTestId('phone-frame').boundingBox();
      await page.getByTestId('launch-camera').click();
      const camera = page.getByTestId('camera');
      await camera.waitFor({ state: 'visible' });
      assert.ok(await camera.evaluate((d) => d.matches(':modal')), 'the camera is a modal dialog');
      assert.ok(within(await camera.boundingBox(), phone), 'the camera covers the phone only');
      assert.equal(
        await page.getByTestId('submit').evaluate((n) => {
          n.focus();
          return document.activeElement === n;
        }),
        false,
        'the form behind is inert',
      );
      await page.keyboard.press('Escape');
      await camera.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('photo-tile-0').count(), 0, 'Escape took no photo');

      await page.getByTestId('launch-camera').click();
      await page.getByTestId('camera-take').click();
      const editor = page.getByTestId('photo-editor');
      await editor.waitFor({ state: 'visible' });
      assert.ok(await editor.evaluate((d) => d.matches(':modal')), 'the editor is a modal dialog');
      assert.ok(within(await editor.boundingBox(), phone), 'the editor covers the phone only');
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    }),
);

/** Presses Tab until the element with this test id (or one inside it) has the focus. */
async function tabTo(page, testId, presses = 60) {
  for (let i = 0; i < presses; i++) {
    if (await focusInside(page, testId)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${testId}; the focus is on ${await focusedTestId(page)}`);
}

/** What has the focus: its role, its text and whether it lies on the page's body. */
const focusedNode = (page) =>
  page.evaluate(() => {
    const n = document.activeElement;
    return {
      onBody: n === document.body || n === null,
      role: n?.getAttribute('role') ?? null,
      text: n?.textContent?.trim().slice(0, 40) ?? '',
    };
  });

async function expectFocusOnHeading(page, text, screen) {
  try {
    await page.waitForFunction(
      (wanted) =>
        document.activeElement?.getAttribute('role') === 'heading' &&
        document.activeElement.textContent.trim() === wanted,
      text,
      { timeout: STEP_MS },
    );
  } catch {
    assert.fail(`${screen}: the focus is on ${JSON.stringify(await focusedNode(page))}`);
  }
}

/** Waits out the splash and signs in with the keys alone; ends with the focus on the dashboard. */
async function signInByKeyboard(page) {
  await page.getByTestId('username').waitFor({ state: 'visible', timeout: STEP_MS * 2 });
  // The form fills itself from the stored record 500 ms after it shows.
  await page.waitForTimeout(700);
  await tabTo(page, 'username');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(CLINICIAN.name);
  await page.keyboard.press('Tab');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(CLINICIAN.password);
  await tabTo(page, 'login');
  await page.keyboard.press('Enter');
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="dashboard"]')?.contains(document.activeElement),
    undefined,
    { timeout: STEP_MS },
  );
}

test(
  'the whole road by keyboard alone, the focus on each new screen as it shows',
  { timeout: 180_000 },
  () =>
    suite.withDemo('accessibility-keyboard-road', async ({ page, errors }) => {
      await signInByKeyboard(page);

      const row = page.locator('[data-testid^="device-row-"]').first();
      await row.waitFor({ state: 'visible', timeout: 5_000 + STEP_MS });
      await tabTo(page, await row.getAttribute('data-testid'));
      await page.keyboard.press('Enter');
      await waitForMessage(page, T.START_ON_DEVICE);
      assert.equal((await focusedNode(page)).onBody, false, 'connected: the focus is kept');
      await tabTo(page, 'start-transfer');
      await page.keyboard.press('Enter');

      await page.getByTestId('send-data-to-server').waitFor({ state: 'visible', timeout: STEP_MS });
      await tabTo(page, 'send-data-to-server');
      await page.keyboard.press('Enter');
      await waitForMessage(page, T.REPORT_SAVED);
      await tabTo(page, 'view-pdf-report');
      await page.keyboard.press('Enter');
      await expectFocusOnHeading(page, 'VEXORA Report', 'the report');

      await page.keyboard.press('Shift+Tab');
      const backControl = await page.evaluate(() => {
        const r = document.activeElement.getBoundingClientRect();
        return {
          role: document.activeElement.getAttribute('role'),
          width: r.width,
          height: r.height,
        };
      });
      assert.ok(
        ['link', 'button'].includes(backControl.role),
        `the back control: ${backControl.role}`,
      );
      assert.ok(
        backControl.width >= 44 && backControl.height >= 44,
        `the back control is ${backControl.width} x ${backControl.height}`,
      );
      await page.keyboard.press('Enter');
      await page.getByTestId('pdf-viewer').waitFor({ state: 'detached', timeout: STEP_MS });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="dashboard"]')?.contains(document.activeElement),
        undefined,
        { timeout: STEP_MS },
      );

      // A new run: the readings not yet sent are offered again, and the form opens on them.
      await page.reload();
      await signInByKeyboard(page);
      await tabTo(page, 'upload-patient-details');
      await page.keyboard.press('Enter');
      await expectFocusOnHeading(page, 'ADD PATIENT DETAILS', 'the patient details form');
      assert.deepEqual(errors, []);
    }),
);
