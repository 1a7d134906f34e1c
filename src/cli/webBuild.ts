// The web export that `vexora start` and the browser tests serve. It is made
// again only when a source file is newer than the stamp of the last good build,
// and into a scratch folder first, so a failed build leaves the last one intact.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';

import { precompressBuild } from './precompress';
import { writeWebAppFiles } from './webAppFiles';

export const BUILD_STAMP = '.vexora-build-stamp';

/** What the bundle is made from, relative to the repository root. */
const SOURCE_DIRS = ['src', 'simulator', 'assets', 'public'];
const SOURCE_FILE =
  /^(index(\..+)?\.tsx?|app\.config\.ts|app\.json|metro\.config\.js|babel\.config\.js|package\.json)$/;

/** Unit tests are not part of the bundle; editing them needs no new build. */
const NOT_BUNDLED = new Set(['__tests__', 'node_modules']);

function newestUnder(dir: string): number {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (NOT_BUNDLED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(path));
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** The modification time of the newest file the web bundle is built from. */
export function newestSourceMs(root: string): number {
  let newest = 0;
  for (const dir of SOURCE_DIRS) newest = Math.max(newest, newestUnder(join(root, dir)));
  for (const name of readdirSync(root)) {
    if (SOURCE_FILE.test(name)) newest = Math.max(newest, statSync(join(root, name)).mtimeMs);
  }
  return newest;
}

/** Why the build in `distDir` must be made again, or null when it is current. */
export function staleReason(root: string, distDir: string): string | null {
  const stamp = join(distDir, BUILD_STAMP);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stamp)) return 'no web build yet';
  if (newestSourceMs(root) > statSync(stamp).mtimeMs)
    return 'sources changed since the last web build';
  return null;
}

export interface BuildOptions {
  root: string;
  distDir: string;
  /** Where the exporter's own output goes; on failure it is shown in the error. */
  log?: (text: string) => void;
  /** The environment of the exporter (its settings end up in the bundle). */
  env?: NodeJS.ProcessEnv;
}

function runExport(
  root: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
  log?: (text: string) => void,
): Promise<void> {
  const expo = join(root, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-20_000);
      log?.(text);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (exit ${code}):\n${output.trim()}`));
    });
  });
}

/** Builds the web app into `distDir` and stamps it with the time the build began. */
export async function buildWeb(options: BuildOptions): Promise<void> {
  const { root, distDir } = options;
  const began = new Date();
  const scratch = join(root, '.expo', `${basename(distDir)}-build-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(join(root, '.expo'), { recursive: true });
  try {
    await runExport(root, scratch, options.env ?? process.env, options.log);
    await writeWebAppFiles(scratch);
    // Last, so the manifest and the service worker are compressed too.
    await precompressBuild(scratch);
    const stamp = join(scratch, BUILD_STAMP);
    writeFileSync(stamp, `${began.toISOString()}\n`);
    // A source saved while the exporter ran must make this build stale.
    utimesSync(stamp, began, began);
    rmSync(distDir, { recursive: true, force: true });
    renameSync(scratch, distDir);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Builds when missing or stale; resolves with what was done. */
export async function ensureWebBuild(options: BuildOptions): Promise<'current' | 'built'> {
  const reason = staleReason(options.root, options.distDir);
  if (reason === null) return 'current';
  await buildWeb(options);
  return 'built';
}
