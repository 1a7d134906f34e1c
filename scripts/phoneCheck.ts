// `npm run phone-check`: the phone builds checked as far as a machine without
// the Android SDK or Xcode can. Both JavaScript bundles are exported, and
// `expo prebuild` runs in a temporary copy of the project, whose native
// projects must hold what the app relies on; the nitro modules' bindings must
// match the installed nitro runtime. `--keep` leaves the temporary
// folder in place for a look.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import appConfig from '../app.config';
import { ANDROID_PERMISSIONS } from '../src/platform/permissionRequests';
import {
  copyProject,
  exportNativeBundle,
  prebuild,
  readPrebuildOutput,
  type NativeBundle,
} from './phone/expoCli';
import { checkNitroBindings } from './phone/nativeBindings';
import { checkPrebuild, type CheckResult, type PhoneExpectations } from './phone/prebuildChecks';

const ROOT = resolve(__dirname, '..');

/**
 * Only a `[name, options]` plugin entry can match. When the plugin is absent or listed as a bare
 * string, the handler list is empty, and the Podfile check then asks only for a setup_permissions
 * call.
 */
function expectations(): PhoneExpectations {
  const permissionsPlugin = appConfig.plugins?.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-permissions',
  ) as [string, { iosPermissions?: string[] }] | undefined;
  return {
    androidPermissions: ANDROID_PERMISSIONS,
    iosPermissionHandlers: permissionsPlugin?.[1].iosPermissions ?? [],
    slug: appConfig.slug,
  };
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
/**
 * Rounds to whole KiB: 1536000 bytes print as "1500 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * A rejected step passes straight through, so the time is logged only on success. The steps run
 * side by side, so their times overlap and do not add up to the total.
 */
async function timed<T>(label: string, step: () => Promise<T>): Promise<T> {
  const began = Date.now();
  const value = await step();
  console.log(`phone-check: ${label} in ${seconds(began)}`);
  return value;
}

/**
 * Turns a failed export into a failed result instead of rejecting, which `main` relies on. Each
 * platform exports into its own folder, so the two parallel runs cannot mix files.
 */
async function bundleCheck(work: string, platform: 'android' | 'ios'): Promise<CheckResult> {
  const name = `${platform} JavaScript bundle exports`;
  try {
    const bundle: NativeBundle = await timed(`${platform} bundle exported`, () =>
      exportNativeBundle(ROOT, platform, join(work, `export-${platform}`)),
    );
    return { name: `${name} (${kib(bundle.bytes)})`, ok: true };
  } catch (error) {
    return { name, ok: false, detail: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Copy, prebuild and read-back must run in this order, since each needs what the one before wrote.
 * An error in any of them yields one failed result in place of the whole list of checks.
 */
async function prebuildChecks(work: string): Promise<CheckResult[]> {
  const projectDir = join(work, 'project');
  try {
    mkdirSync(projectDir);
    copyProject(ROOT, projectDir);
    // The CLI comes from ROOT but works in the copy, so the native folders are written there and
    // not in the project.
    await timed('prebuild done', () => prebuild(ROOT, projectDir));
    return await checkPrebuild(readPrebuildOutput(projectDir), expectations());
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return [{ name: 'expo prebuild (android, ios)', ok: false, detail }];
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'vexora-phone-check-'));
  let results: CheckResult[] = [];
  try {
    // None of the three rejects on a failed step, so all have finished before `finally` deletes
    // the folder they write to.
    const [android, ios, prebuilt] = await Promise.all([
      bundleCheck(work, 'android'),
      bundleCheck(work, 'ios'),
      prebuildChecks(work),
    ]);
    results = [android, ios, ...checkNitroBindings(ROOT), ...prebuilt];
  } finally {
    if (keep) console.log(`phone-check: output kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  for (const r of results) {
    console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.detail ? `\n     ${r.detail}` : ''}`);
  }
  const failed = results.filter((r) => !r.ok).length;
  console.log(`phone-check took ${seconds(began)}`);
  console.log(`phone-check: ${results.length - failed} passed, ${failed} failed`);
  // Setting the exit code, rather than calling `process.exit`, lets pending output drain first.
  if (failed) process.exitCode = 1;
}

// Reached by errors outside the caught steps, such as a throw from `checkNitroBindings`; no result
// list is printed then.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
