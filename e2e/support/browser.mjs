// One headless Chromium per test file and pages on the demo. Every wait here is bounded.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './chromium.mjs';

export const SCREENSHOTS = new URL('../screenshots/', import.meta.url).pathname;

/** How long one step of the app may take; the splash alone is 5 s. */
export const STEP_MS = 15_000;

/** The splash shows for 5 s at every start. */
export const SPLASH_MS = 5_000;

export async function launchBrowser() {
  const { path: executablePath } = await findChromium();
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true, timeout: 30_000 });
}

/**
 * A fresh browser profile (its own IndexedDB and files) with the demo open.
 * `query` is the demo page's query, e.g. "chunk=182&pace=0".
 */
export async function openDemo(browser, baseUrl, { query = 'chunk=182&pace=0', context } = {}) {
  // The build's service worker is the installed app's (installed-app.test.mjs); a
  // demo page here is loaded afresh from the service, each of its requests seen by the test.
  const ctx =
    context ??
    (await browser.newContext({ viewport: { width: 1280, height: 920 }, serviceWorkers: 'block' }));
  const page = await ctx.newPage();
  page.setDefaultTimeout(STEP_MS);
  page.setDefaultNavigationTimeout(STEP_MS);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Whatever the page's Content-Security-Policy blocks is a fault too.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(message.text());
    }
  });
  await page.goto(`${baseUrl}?${query}`);
  return { context: ctx, page, errors };
}

/** Saves the page as it is into e2e/screenshots/<name>.png; never fails the test. */
export async function screenshot(page, name) {
  try {
    mkdirSync(SCREENSHOTS, { recursive: true });
    if (!page.isClosed())
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), timeout: 5_000 });
  } catch {
    // A page that is gone or hung has nothing to show.
  }
}

/**
 * Ends the page the way an app is killed: its renderer stops at once, with no
 * unload handlers and no script running on. (A plain close lets the page's
 * script run on for a moment, sending and storing things after the "close".)
 */
export async function killPage(page) {
  const crashed = page.waitForEvent('crash', { timeout: STEP_MS });
  const cdp = await page.context().newCDPSession(page);
  // The renderer dies before it can answer.
  cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close().catch(() => {});
}
