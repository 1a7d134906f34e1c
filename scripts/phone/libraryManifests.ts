// The Android manifests of the libraries the app links: every package reached
// from the app's dependencies (Expo's modules come in through `expo`'s own)
// that ships an Android library, read from node_modules as Gradle will.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Where a library keeps its manifest; newer Android Gradle plugins read the second when present. */
const MANIFESTS = ['AndroidManifestNew.xml', 'AndroidManifest.xml'];

interface PackageJson {
  name?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const readJson = (path: string): PackageJson => JSON.parse(readFileSync(path, 'utf8'));

/** The folder of `name` as Node resolves it from `fromDir`: its node_modules, then each parent's. */
function packageDir(name: string, fromDir: string, root: string): string | null {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

/** Each linked library's manifest text, by package name. */
export function readLibraryManifests(root: string): Record<string, string> {
  const manifests: Record<string, string> = {};
  const seen = new Set<string>();
  const visit = (dir: string) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    const pkg = readJson(join(dir, 'package.json'));
    if (dir !== root && pkg.name) {
      const found = MANIFESTS.map((f) => join(dir, 'android', 'src', 'main', f)).find(existsSync);
      if (found) manifests[pkg.name] = readFileSync(found, 'utf8');
    }
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) {
      const child = packageDir(name, dir, root);
      if (child) visit(child);
    }
  };
  visit(root);
  return manifests;
}
