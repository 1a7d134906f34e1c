// The Expo CLI steps of the phone check and the bundle benchmark: JavaScript
// bundles for both phones, and a prebuild in a throw-away copy of the project.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import type { PrebuildOutput } from './prebuildChecks';
import { readLibraryManifests } from './libraryManifests';

export type PhonePlatform = 'android' | 'ios';

/** The CLI never goes to the network: every answer it needs is in node_modules. */
const cliEnv = (): NodeJS.ProcessEnv => ({
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
});

/** Runs the project's own `expo` with `args` in `cwd`; rejects with the end of its output. */
export function runExpo(root: string, args: string[], cwd: string = root): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd,
      env: cliEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo ${args.join(' ')} exited with ${code}:\n${output.trim()}`));
    });
  });
}

export interface NativeBundle {
  platform: PhonePlatform;
  /** The bundle files (Hermes bytecode) in the export. */
  files: string[];
  bytes: number;
  /** Images and other assets beside the bundle. */
  assetBytes: number;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const totalBytes = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);

/** `expo export --platform <platform>` into `outDir`; fails when no bundle came out. */
export async function exportNativeBundle(
  root: string,
  platform: PhonePlatform,
  outDir: string,
): Promise<NativeBundle> {
  await runExpo(root, ['export', '--platform', platform, '--output-dir', outDir]);
  const files = filesUnder(join(outDir, '_expo', 'static', 'js', platform));
  const bytes = totalBytes(files);
  if (files.length === 0 || bytes === 0) throw new Error(`expo export wrote no ${platform} bundle`);
  return { platform, files, bytes, assetBytes: totalBytes(filesUnder(join(outDir, 'assets'))) };
}

/** What never goes into the copy: installed packages (linked instead) and generated output. */
const NOT_COPIED = [
  'node_modules',
  '.git',
  'dist',
  'android',
  'ios',
  '.expo',
  '.data',
  'web-build',
];

/** Copies the project to `dest` for a prebuild, its node_modules linked, not copied. */
export function copyProject(root: string, dest: string): void {
  cpSync(root, dest, {
    recursive: true,
    filter: (src) => {
      const top = relative(root, src).split(sep)[0];
      return !NOT_COPIED.includes(top);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
}

/** `expo prebuild` for both platforms in `projectDir`, which must be a copy (it writes there). */
export function prebuild(root: string, projectDir: string): Promise<void> {
  return runExpo(root, ['prebuild', '--no-install', '--clean', '--platform', 'all'], projectDir);
}

const readIfThere = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** Reads back what the checks look at from a prebuilt project. */
export function readPrebuildOutput(projectDir: string): PrebuildOutput {
  const src = join(projectDir, 'android', 'app', 'src');
  const variantManifests: Record<string, string> = {};
  for (const variant of readdirSync(src)) {
    const manifest = join(src, variant, 'AndroidManifest.xml');
    if (variant !== 'main' && existsSync(manifest))
      variantManifests[variant] = readFileSync(manifest, 'utf8');
  }
  const xmlDir = join(src, 'main', 'res', 'xml');
  const resXml: Record<string, string> = {};
  for (const file of existsSync(xmlDir) ? readdirSync(xmlDir) : []) {
    if (file.endsWith('.xml')) resXml[file.slice(0, -4)] = readFileSync(join(xmlDir, file), 'utf8');
  }
  const iosDir = join(projectDir, 'ios');
  const appFolder = readdirSync(iosDir).find((name) =>
    existsSync(join(iosDir, name, 'Info.plist')),
  );
  if (!appFolder) throw new Error('prebuild wrote no ios/<app>/Info.plist');
  const mainActivity = filesUnder(join(src, 'main', 'java')).find((f) =>
    /MainActivity\.(kt|java)$/.test(f),
  );
  return {
    mainManifest: readFileSync(join(src, 'main', 'AndroidManifest.xml'), 'utf8'),
    variantManifests,
    resXml,
    infoPlist: readFileSync(join(iosDir, appFolder, 'Info.plist'), 'utf8'),
    podfile: readIfThere(join(iosDir, 'Podfile')),
    rootBuildGradle: readIfThere(join(projectDir, 'android', 'build.gradle')),
    mainActivity: mainActivity ? readFileSync(mainActivity, 'utf8') : '',
    libraryManifests: readLibraryManifests(projectDir),
    appBuildGradle: readIfThere(join(projectDir, 'android', 'app', 'build.gradle')),
    proguardRules: readIfThere(join(projectDir, 'android', 'app', 'proguard-rules.pro')),
    xcodeProject: readIfThere(join(iosDir, `${appFolder}.xcodeproj`, 'project.pbxproj')),
    privacyManifest: readIfThere(join(iosDir, appFolder, 'PrivacyInfo.xcprivacy')),
  };
}
