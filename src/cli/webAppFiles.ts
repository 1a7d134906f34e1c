// What makes the web build an installable app, written into the build once the
// bundler is done: the icons, the start-up picture, the web app manifest and a
// service worker that precaches the app's own files, so an installed app starts
// without a network. The worker answers only for the app's files and for page
// loads; the service's calls (/api) always go to the network, never a cache.
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { generateSW } from 'workbox-build';

import { fullLogoSvg, iconSvg } from '../ui/logoPaths';

/** The app's background (black) and the logo's tint. */
export const APP_BACKGROUND = '#000000';
const LOGO_TINT = '#ffffff';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
/** Where the page's start-up picture goes: drawn in the page itself, it shows with the first paint. */
const BOOT_LOGO_MARK = '<!--boot-logo-->';

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
] as const;

export function webManifest(name: string) {
  return {
    name,
    short_name: name,
    description: `${name}: test results from the VEXORA device to the clinic's service`,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: APP_BACKGROUND,
    theme_color: APP_BACKGROUND,
    icons: ICONS.map(({ file, size, maskable }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: maskable ? 'maskable' : 'any',
    })),
  };
}

/** sharp's own file; a loader of TypeScript may add a query of its own to the path. */
const sharpPath = () => require.resolve('sharp').split('?')[0];

/**
 * Draws SVG pictures into PNG files with sharp, in a process of its own: the
 * service, which may share this process (the benchmarks), bars sharp from
 * reading SVG for every caller at once.
 */
async function rasterise(jobs: { svg: string; png: string }[]): Promise<void> {
  const script = `const sharp = require(process.argv[1]);
    const jobs = JSON.parse(process.argv[2]);
    Promise.all(jobs.map((j) => sharp(Buffer.from(j.svg)).png().toFile(j.png)))
      .catch((e) => { console.error(e); process.exit(1); });`;
  await promisify(execFile)(process.execPath, ['-e', script, sharpPath(), JSON.stringify(jobs)]);
}

/** The largest file precached: the app's main bundle is a few megabytes uncompressed. */
const LARGEST_PRECACHED = 16 * 1024 * 1024;

/** The files the service worker precaches: every file of the app's own. */
export function precacheFiles(dir: string) {
  return {
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest,ttf,woff,woff2,wasm}'],
    // The compressed copies are the service's business; the worker's own file is never precached.
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER, '**/.*'],
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED,
  };
}

/** Writes the icons, the manifest, the start-up picture and the service worker into `dir`. */
export async function writeWebAppFiles(
  dir: string,
  name = 'VEXORA',
): Promise<{ precached: number; bytes: number }> {
  await mkdir(join(dir, 'icons'), { recursive: true });
  await rasterise(
    ICONS.map(({ file, size, maskable }) => ({
      svg: iconSvg(size, LOGO_TINT, APP_BACKGROUND, maskable),
      png: join(dir, file),
    })),
  );
  const page = join(dir, 'index.html');
  const logo = fullLogoSvg(LOGO_TINT).replace('<svg ', '<svg role="img" aria-label="VEXORA" ');
  await writeFile(page, (await readFile(page, 'utf8')).replace(BOOT_LOGO_MARK, logo));
  await writeFile(join(dir, MANIFEST), JSON.stringify(webManifest(name), null, 2));
  const { count, size } = await generateSW({
    ...precacheFiles(dir),
    swDest: join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundler names its bundles by content: they need no revision of their own.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    // Every page load of the app gets the app's page; the service's addresses never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // A new build waits until the person chooses to reload (the app offers it).
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  });
  return { precached: count, bytes: size };
}
