// The hooks every browser test file shares: one Chromium for the file and the
// clinic service beside it, each closed when the file is done.
import { after, afterEach, before, beforeEach } from 'node:test';

import { launchBrowser, openDemo, screenshot } from './browser.mjs';
import { startService } from './service.mjs';

/**
 * Registers the file's hooks and returns accessors for what they start (both
 * exist only once the hooks have run). With `servicePerTest` every test gets a
 * fresh service, so one test's stored readings never reach the next.
 */
export function browserSuite({ servicePerTest = false } = {}) {
  let browser;
  let service;

  before(async () => {
    if (!servicePerTest) service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  if (servicePerTest) {
    beforeEach(async () => {
      service = await startService();
    });
    afterEach(async () => {
      await service?.close();
      service = null;
    });
  }

  return {
    get browser() {
      return browser;
    },
    get service() {
      return service;
    },
    /**
     * Runs `body` on a fresh demo page; whatever the outcome, the page is saved
     * as e2e/screenshots/<shot>.png and its browser profile closed.
     */
    async withDemo(shot, body, options) {
      const demo = await openDemo(browser, service.url, options);
      try {
        return await body({ ...demo, service });
      } finally {
        await screenshot(demo.page, shot);
        await demo.context.close();
      }
    },
  };
}
