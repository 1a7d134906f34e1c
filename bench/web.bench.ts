// The web build: how much script a browser downloads, and how quickly the
// login form takes input once the splash has ended, measured in Chromium.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.mjs';
import { startServer } from '../server';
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
    if (probe.splashShown === null && document.querySelector('[data-testid="splash"]')) probe.splashShown = performance.now();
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
