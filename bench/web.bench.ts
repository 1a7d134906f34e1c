// The web build: how much script a browser downloads, what a page load
// transfers as the service sends it (its build-time compressed files), what
// the service worker precaches, how soon the splash shows on a slow phone's
// first visit, and how quickly the login form takes input once the splash has
// ended, measured in Chromium.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { startServer } from '../server';
import { getManifest } from 'workbox-build';

import { precacheFiles } from '../src/cli/webAppFiles';
import { ensureWebBuild } from '../src/cli/webBuild';
import { report } from './median';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
const LOADS = 5;
const SPLASH_MS = 5000;

function scriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptFiles(path);
    return /\.m?js$/.test(entry.name) ? [path] : [];
  });
}

export interface Sizes {
  files: number;
  bytes: number;
  gzipBytes: number;
}

export function sizesOf(files: string[]): Sizes {
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    bytes += statSync(file).size;
    gzipBytes += gzipSync(readFileSync(file)).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

/** The scripts the page loads at once (its <script> tags); the rest load on demand (the PDF viewer). */
export function startupScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => join(DIST, m[1]));
}

/** What a browser that takes brotli receives for a file: the compressed file beside it, when there is one. */
function servedBytes(file: string): number {
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}

/** The page and the scripts and styles it names, as sent to a browser that takes brotli. */
export function startupTransferBytes(): { files: number; bytes: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/?([^"]+)"/g)]
    .map((m) => m[1])
    .filter((href) => /\.(js|css)$/.test(href))
    .map((href) => join(DIST, href));
  const files = [join(DIST, 'index.html'), ...named];
  return { files: files.length, bytes: files.reduce((sum, file) => sum + servedBytes(file), 0) };
}

/** Chromium's own "Fast 3G" profile, and the CPU slowdown of a mid-range phone. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

/** A first visit (nothing cached) on a throttled phone: when the splash is first painted. */
async function throttledSplash(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { timeout: 60_000, waitUntil: 'commit' });
    await page.waitForFunction(
      `performance.getEntriesByName('first-contentful-paint').length > 0`,
      undefined,
      { timeout: 60_000 },
    );
    // The first content painted is the splash's logo, drawn in the page itself.
    return (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0].startTime`,
    )) as number;
  } finally {
    await context.close();
  }
}

// Runs in the page before the app: notes when the splash's 5 s timer fires,
// and when the login form's user-name input is on screen and can take the focus.
const PROBE = `(() => {
  const probe = (window.__vexoraProbe = { splashEnd: null, loginReady: null, splashShown: null });
  const plain = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...rest) =>
    plain(
      typeof fn === 'function' && ms === ${SPLASH_MS} && probe.splashEnd === null
        ? (...args) => { probe.splashEnd = performance.now(); return fn(...args); }
        : fn,
      ms,
      ...rest,
    );
  const check = () => {
    if (probe.splashShown === null && document.querySelector('[data-testid="splash"], [data-testid="boot-splash"]')) probe.splashShown = performance.now();
    const input = document.querySelector('input[data-testid="username"]');
    if (!input || probe.loginReady !== null || probe.pending) return;
    probe.pending = true;
    requestAnimationFrame(() => {
      input.focus();
      if (document.activeElement === input && !input.disabled && !input.readOnly) probe.loginReady = performance.now();
      else probe.pending = false;
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

interface Timings {
  splashShown: number;
  splashToLogin: number;
}

async function measureLoad(browser: Browser, url: string): Promise<Timings> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 920 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(url, { timeout: 30_000 });
    // Strings, not functions: the TypeScript runner's helpers do not exist in the page.
    await page.waitForFunction('window.__vexoraProbe.loginReady !== null', undefined, {
      timeout: SPLASH_MS + 15_000,
    });
    return (await page.evaluate(`(() => {
      const p = window.__vexoraProbe;
      return {
        splashShown: p.splashShown,
        splashToLogin: p.loginReady - p.splashEnd,
      };
    })()`)) as Timings;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  await ensureWebBuild({ root: ROOT, distDir: DIST });
  const all = sizesOf(scriptFiles(DIST));
  const startup = sizesOf(startupScripts());
  report(`web scripts loaded at start (${startup.files} file(s))`, startup.bytes / 1024, 'KiB');
  report('web scripts loaded at start, gzip-compressed', startup.gzipBytes / 1024, 'KiB');
  report(`web scripts in all, with on-demand chunks (${all.files} files)`, all.bytes / 1024, 'KiB');
  report('web scripts in all, gzip-compressed', all.gzipBytes / 1024, 'KiB');
  const transfer = startupTransferBytes();
  report(
    `start-up transfer: the page and ${transfer.files - 1} scripts/styles, brotli as served`,
    transfer.bytes / 1024,
    'KiB',
    'within 350 KiB',
  );
  const precache = await getManifest(precacheFiles(DIST));
  report(
    `service worker precache, once at install (${precache.count} files, uncompressed)`,
    precache.size / 1024,
    'KiB',
  );
  report(
    '  the same precache as sent, brotli where built',
    precache.manifestEntries.reduce((sum, entry) => sum + servedBytes(join(DIST, entry.url)), 0) /
      1024,
    'KiB',
  );

  const { path: executablePath } = await findChromium();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    webRoot: DIST,
  });
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs(),
    headless: true,
    timeout: 30_000,
  });
  try {
    report(
      `first visit on Fast 3G with ${CPU_SLOWDOWN}x CPU slowdown: splash painted`,
      await throttledSplash(browser, server.url),
      'ms',
      'within 1000 ms',
    );
    const loads: Timings[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await measureLoad(browser, server.url));
    report(
      `page start to splash shown (median of ${LOADS} loads)`,
      median(loads.map((l) => l.splashShown)),
      'ms',
    );
    report(
      `splash end to interactive login form (median of ${LOADS})`,
      median(loads.map((l) => l.splashToLogin)),
      'ms',
      'under 100 ms',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
