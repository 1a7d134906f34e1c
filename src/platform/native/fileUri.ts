// The phone's file APIs want "file://" addresses; the app holds both forms.

const FILE_SCHEME = /^file:\/\//i;

/** The bare path: every leading "file://" removed. */
export function toPlainPath(address: string): string {
  let rest = address;
  while (FILE_SCHEME.test(rest)) rest = rest.replace(FILE_SCHEME, '');
  return rest;
}

/** A "file://" address for a path; other schemes (content://) are left alone. */
export function toFileUri(address: string): string {
  if (!FILE_SCHEME.test(address) && /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const path = toPlainPath(address);
  return 'file://' + (path.startsWith('/') ? path : '/' + path);
}

/** "/var/.../Documents" from "file:///var/.../Documents/". */
export function directoryPath(uri: string): string {
  return toPlainPath(uri).replace(/\/+$/, '');
}

/** "87.pdf" for ".../Download/87.pdf"; the whole text when it has no "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether `path` lies inside the folder `dir` (both plain paths). */
export function isInsideDir(path: string, dir: string): boolean {
  const p = toPlainPath(path);
  const d = directoryPath(dir);
  return p.startsWith(d + '/') && !p.slice(d.length).split('/').includes('..');
}

/**
 * Refuses paths that could climb out of the folder they name: a report's file
 * name comes from the service's answer.
 */
export function checkedPath(address: string): string {
  const path = toPlainPath(address);
  if (path.split('/').some((s) => s === '..' || s === '.') || path.includes('\u0000')) {
    throw new Error(`Refused file path: ${JSON.stringify(address)}`);
  }
  return path;
}
