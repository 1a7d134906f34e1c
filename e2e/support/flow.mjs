// The steps of the app that several browser tests go through.
import assert from 'node:assert/strict';

import { SPLASH_MS, STEP_MS } from './browser.mjs';
import { START_ON_DEVICE } from './texts.mjs';

/** The message-log lines, exactly as shown, in order. */
export function messageLines(page) {
  return page.getByTestId('message-line').allTextContents();
}

/** Waits until the message log shows exactly `text` as one of its lines. */
export async function waitForMessage(page, text, timeout = STEP_MS) {
  try {
    await page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('[data-testid="message-line"]')].some(
          (n) => n.textContent === wanted,
        ),
      text,
      { timeout },
    );
  } catch (error) {
    const shown = await messageLines(page).catch(() => []);
    throw new Error(
      `message not shown: ${JSON.stringify(text)}\nshown: ${JSON.stringify(shown, null, 1)}`,
      { cause: error },
    );
  }
}

/** Waits for a toast showing exactly `text`. */
export async function waitForToast(page, text) {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid="toast"]')].some((n) => n.textContent === wanted),
    text,
    { timeout: STEP_MS },
  );
}

/** Waits out the splash and types into the login form, replacing whatever it filled in from the stored record. */
export async function fillLoginForm(page, { name, password }) {
  const username = page.getByTestId('username');
  await username.waitFor({ state: 'visible', timeout: SPLASH_MS + STEP_MS });
  // The form fills itself from the stored record 500 ms after it shows.
  await page.waitForTimeout(700);
  await username.fill(name);
  await page.getByTestId('password').fill(password);
}

/** Waits out the splash and signs in. */
export async function signIn(page, credentials) {
  await fillLoginForm(page, credentials);
  await page.getByTestId('login').click();
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: STEP_MS });
}

/** The device's state as its panel shows it. */
export const deviceState = (page) => page.getByTestId('device-state').textContent();

/** From the dashboard with credits: taps the demo device's row once it is listed; ends ready to receive. */
export async function connectToDevice(page) {
  const row = page.locator('[data-testid^="device-row-"]').first();
  // The first scan starts 5 s after the panel shows.
  await row.waitFor({ state: 'visible', timeout: 5_000 + STEP_MS });
  await row.click();
  await waitForMessage(page, START_ON_DEVICE);
  assert.equal(await deviceState(page), 'connected');
}

/** Connects to the demo device and has it send its records; ends with the package offered. */
export async function receiveFromDevice(page) {
  await connectToDevice(page);
  await page.getByTestId('start-transfer').click();
  await page.getByTestId('send-data-to-server').waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Presses the control with this test id from inside the page the moment it appears, as a quick finger would. */
export function pressWhenShown(page, testId) {
  return page.evaluate((id) => {
    const press = () => {
      const node = document.querySelector(`[data-testid="${id}"]`);
      if (!node) return false;
      node.click();
      return true;
    };
    if (press()) return;
    const watch = new MutationObserver(() => {
      if (press()) watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, testId);
}

/** Whether an element with this test id is on screen now. */
export async function shown(page, testId) {
  const all = page.getByTestId(testId);
  const n = await all.count();
  for (let i = 0; i < n; i++) if (await all.nth(i).isVisible()) return true;
  return false;
}
