// The permissions of the APK as the manifest merger makes them: the app's own
// manifest (what `expo prebuild` writes) over the manifests of the libraries it
// links. A library's entry may carry a wider grant than the app's (no
// maxSdkVersion where the app caps one); without `tools:node="replace"` on the
// app's entry the merge keeps the wider one, and the release build asks for the
// permission on every Android version.

/** One `<uses-permission>` entry: its attributes as written. */
export type PermissionEntry = Readonly<Record<string, string>>;

export interface ManifestPermissions {
  /** Who declares them: "app", or the library's package name. */
  source: string;
  entries: readonly PermissionEntry[];
}

export interface MergedPermission {
  name: string;
  /** The last API level that grants it; undefined for every level. */
  maxSdkVersion: number | undefined;
  /** Whose entries the merged one comes from. */
  sources: string[];
}

const NAME = 'android:name';
const MAX_SDK = 'android:maxSdkVersion';
const NODE = 'tools:node';

const cap = (entry: PermissionEntry): number | undefined =>
  entry[MAX_SDK] === undefined ? undefined : Number(entry[MAX_SDK]);

/** The wider of two caps: none is wider than any. */
const wider = (a: number | undefined, b: number | undefined): number | undefined =>
  a === undefined || b === undefined ? undefined : Math.max(a, b);

/**
 * The merged permissions, by name. The app's `tools:node="remove"` drops a
 * permission whoever declares it and `"replace"` makes the app's entry the
 * only one; otherwise every declaration counts and the widest grant wins.
 */
export function mergePermissions(
  app: readonly PermissionEntry[],
  libraries: readonly ManifestPermissions[],
): Map<string, MergedPermission> {
  const merged = new Map<string, MergedPermission>();
  const appByName = new Map(app.map((entry) => [entry[NAME], entry]));
  const add = (source: string, entry: PermissionEntry) => {
    const name = entry[NAME];
    if (!name || entry[NODE] === 'remove') return;
    const found = merged.get(name);
    if (!found) merged.set(name, { name, maxSdkVersion: cap(entry), sources: [source] });
    else {
      found.maxSdkVersion = wider(found.maxSdkVersion, cap(entry));
      found.sources.push(source);
    }
  };
  for (const entry of app) add('app', entry);
  for (const library of libraries) {
    for (const entry of library.entries) {
      const own = appByName.get(entry[NAME]);
      if (own?.[NODE] === 'remove' || own?.[NODE] === 'replace') continue;
      add(library.source, entry);
    }
  }
  return merged;
}

/**
 * What the merge does to the app's caps: a problem for each permission that
 * the app caps and the APK grants more widely, naming the library whose
 * declaration wins, and for each permission the app removes that survives.
 */
export function mergedCapProblems(
  app: readonly PermissionEntry[],
  libraries: readonly ManifestPermissions[],
): string[] {
  const merged = mergePermissions(app, libraries);
  const problems: string[] = [];
  for (const entry of app) {
    const name = entry[NAME];
    if (entry[NODE] === 'remove') {
      if (merged.has(name)) problems.push(`${name} is removed but stays in the merge`);
      continue;
    }
    const own = cap(entry);
    if (own === undefined) continue;
    const result = merged.get(name);
    if (result && result.maxSdkVersion !== own) {
      const winners = libraries
        .filter((l) => l.entries.some((e) => e[NAME] === name && wider(cap(e), own) !== own))
        .map((l) => l.source);
      const grant =
        result.maxSdkVersion === undefined ? 'every API level' : `API ${result.maxSdkVersion}`;
      problems.push(
        `${name}: capped at API ${own}, but ${winners.join(', ')} declares it for ${grant}, which wins the merge`,
      );
    }
  }
  return problems;
}
