// The web build as an app installed on a clinician's phone: full screen, its
// own manifest and service worker, a start without a network, and the
// browser's (or Android's system) Back doing what the phone's Back does.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SPLASH_MS, STEP_MS, screenshot } from '../support/browser.mjs';
import { serveBuildCopy } from '../support/buildCopy.mjs';
import { fillLoginForm, shown, waitForMessage, waitForToast } from '../support/flow.mjs';
import { browserSuite } from '../support/suite.mjs';
import * as T from '../support/texts.mjs';
import { CLINICIAN } from '../support/users.mjs';

const suite = browserSuite();

/** A common Android phone, as Chromium emulates one. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

const BACK_TOAST = 'Back button is pressed';

/** A PNG's width and height, from its header. */
const pngSize = (bytes) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

function network(cdp, offline) {
  return cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Until the browser has the build's service worker running for this page's scope. */
function workerActive(page) {
  return page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    undefined,
    { timeout: STEP_MS },
  );
}

/** The browser's Back, as the person presses it. */
async function back(page) {
  await page.evaluate(() => history.back());
}

/** From the dashboard: connects to the first device listed; the simulated one then sends by itself. */
async function receive(page) {
  const row = page.locator('[data-testid^="device-row-"]').first();
  await row.waitFor({ state: 'visible', timeout: 5_000 + STEP_MS });
  await row.click();
  await page.getByTestId('send-data-to-server').waitFor({ state: 'visible', timeout: STEP_MS });
}

async function signIn(page) {
  await fillLoginForm(page, CLINICIAN);
  await page.getByTestId('login').click();
  await page.getByTestId('dashboard').waitFor({ state: 'visible' });
}

test(
  'installed on a phone: full screen, installable, starts offline, and Back stays in the app',
  { timeout: 240_000 },
  async () => {
    const context = await suite.browser.newContext(PHONE);
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const fetched = new Set();
    // The context's responses take in the service worker's own fetches too.
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.ok() && path.startsWith('/icons/')) fetched.add(path);
    });
    try {
      await page.goto(suite.service.url);
      await page
        .getByTestId('username')
        .waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });

      // Full screen: neither the frame nor the simulated device's panel, nothing cut off.
      assert.equal(await page.getByTestId('phone-frame').count(), 0);
      assert.equal(await shown(page, 'device-panel'), false);
      const fit = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        screen: document.querySelector('[data-testid="app-screen"]').getBoundingClientRect().width,
        viewport: innerWidth,
        fitCover: document
          .querySelector('meta[name="viewport"]')
          .content.includes('viewport-fit=cover'),
      }));
      assert.deepEqual(fit, { page: 390, screen: 390, viewport: 390, fitCover: true });
      // At 400 % zoom of a common 1280 px screen (320 CSS px) nothing is cut off either.
      await page.setViewportSize({ width: 320, height: 640 });
      const narrow = await page.evaluate(() => {
        const inside = [...document.querySelectorAll('[data-testid="app-screen"] *')].filter(
          (n) => {
            const r = n.getBoundingClientRect();
            return r.width > 0 && (r.left < -0.5 || r.right > innerWidth + 0.5);
          },
        );
        return { page: document.documentElement.scrollWidth, cut: inside.length };
      });
      assert.deepEqual(narrow, { page: 320, cut: 0 });
      await page.setViewportSize(PHONE.viewport);

      // Installable: the manifest with its icons, and the service worker running.
      await workerActive(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const manifest = await (
        await page.request.get(new URL('/manifest.webmanifest', suite.service.url).href)
      ).json();
      assert.equal(manifest.display, 'standalone');
      assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));
      for (const icon of manifest.icons) {
        const answer = await page.request.get(new URL(icon.src, suite.service.url).href);
        assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
        assert.deepEqual(pngSize(await answer.body()).join('x'), icon.sizes, icon.src);
      }
      assert.deepEqual(
        [...fetched].sort(),
        manifest.icons.map((icon) => icon.src).sort(),
        'the browser fetched every icon the manifest names',
      );

      // No network: the app still starts, to its login screen, and says why it cannot sign in.
      await cdp.send('Network.enable');
      await network(cdp, true);
      await page.reload();
      await page
        .getByTestId('offline-message')
        .waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
      assert.equal(await shown(page, 'login-screen'), true);
      await screenshot(page, 'installed-app-offline');
      await network(cdp, false);

      await signIn(page);
      const atStart = await page.evaluate(() => history.length);

      // Back from the report viewer: the dashboard.
      await receive(page);
      await page.getByTestId('send-data-to-server').click();
      await waitForMessage(page, T.REPORT_SAVED);
      await page.getByTestId('view-pdf-report').click();
      await page.getByTestId('pdf-viewer').waitFor({ state: 'visible' });
      await back(page);
      await page.getByTestId('pdf-viewer').waitFor({ state: 'detached' });
      assert.equal(await shown(page, 'dashboard'), true);

      // Back on the patient form, in a new run (the readings the report left are offered again):
      // the form stays, and says so, at every press.
      await page.reload();
      await signIn(page);
      await page.getByTestId('upload-patient-details').click();
      await page.getByTestId('patient-details-screen').waitFor({ state: 'visible' });
      for (let press = 0; press < 2; press++) {
        await back(page);
        await waitForToast(page, BACK_TOAST);
        assert.equal(await shown(page, 'patient-details-screen'), true);
      }
      assert.equal(new URL(page.url()).origin, new URL(suite.service.url).origin);
      assert.ok((await page.evaluate(() => history.length)) >= atStart);
      assert.deepEqual(errors, []);
    } finally {
      await screenshot(page, 'installed-app');
      await context.close();
    }
  },
);

test(
  'a new build is offered with a reload, and the reload runs it',
  { timeout: 120_000 },
  async () => {
    const build = await serveBuildCopy();
    const { service } = build;
    const context = await suite.browser.newContext(PHONE);
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_MS);
    try {
      await page.goto(service.url);
      await page
        .getByTestId('username')
        .waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
      await workerActive(page);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      assert.equal(
        await page.getByTestId('update-prompt').count(),
        0,
        'no prompt without a new build',
      );

      build.nextBuild();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
      const prompt = page.getByTestId('update-prompt');
      await prompt.waitFor({ state: 'visible' });
      assert.match(await prompt.textContent(), /A new version of VEXORA is ready\./);

      const reloaded = page.waitForEvent('load');
      await page.getByTestId('update-reload').click();
      await reloaded;
      await page
        .getByTestId('username')
        .waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
      assert.deepEqual(worker, { waiting: false, controlled: true });
      assert.equal(await page.getByTestId('update-prompt').count(), 0);
    } finally {
      await screenshot(page, 'installed-app-update');
      await context.close();
      await build.close();
    }
  },
);
