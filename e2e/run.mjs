// `npm run e2e`: the browser tests, in Chromium driven by playwright-core. The
// browser is found (or unpacked) once here and handed to every test file.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { findChromium } from './support/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let chromium;
try {
  chromium = await findChromium();
} catch (error) {
  // Every machine with the dev dependencies has a browser, so none is a fault to mend.
  process.stderr.write(
    `e2e: no Chromium to run the browser tests in: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
process.stdout.write(`e2e: Chromium ${chromium.path} (${chromium.source})\n`);

const { ensureWebBuild, staleReason } = await tsImport('../src/cli/webBuild.ts', import.meta.url);
const distDir = join(root, 'dist');
const reason = staleReason(root, distDir);
if (reason) {
  process.stdout.write(`e2e: building the web app (${reason})...\n`);
  const began = Date.now();
  try {
    await ensureWebBuild({ root, distDir });
  } catch (error) {
    process.stderr.write(`e2e: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  process.stdout.write(`e2e: web app built in ${((Date.now() - began) / 1000).toFixed(1)} s\n`);
}

// `node --test` takes files or patterns (from Node 22 on a folder is read as a
// module to import), so the runner lists the test files itself.
const testsDir = join('e2e', 'tests');
const allFiles = () =>
  readdirSync(join(root, testsDir))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join(testsDir, name));
const files = process.argv.slice(2);
// The tests spend most of their time waiting on the app's own timers, so files
// run side by side: one Chromium each, six in ten of the machine's cores, at
// most nine (more gains little and starves the machine). E2E_CONCURRENCY
// overrides: CI, running two Node.js versions at once, gives each fewer.
const concurrency =
  Number(process.env.E2E_CONCURRENCY) ||
  Math.max(2, Math.min(9, Math.floor(availableParallelism() * 0.6)));
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    `--test-concurrency=${concurrency}`,
    ...(files.length ? files : allFiles()),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium.path, VEXORA_E2E_DIST: distDir },
  },
);
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
