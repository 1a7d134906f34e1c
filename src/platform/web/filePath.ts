const FILE_SCHEME = 'file://';

/** Drops every leading "file://": callers hold addresses both with and without it. */
export function stripFileScheme(path: string): string {
  let rest = path;
  while (rest.startsWith(FILE_SCHEME)) rest = rest.slice(FILE_SCHEME.length);
  return rest;
}

/**
 * The directory names and file name of an absolute path such as "/Download/87.pdf"
 * (or "file:///Download/87.pdf"). Paths come from service answers and file names
 * built from them, so anything that could leave the app's own folders is refused:
 * "." and ".." segments, backslashes and control characters.
 */
export function splitFilePath(path: string): string[] {
  const bare = stripFileScheme(path);
  if (!bare.startsWith('/')) throw new Error(`Not an absolute file path: ${JSON.stringify(path)}`);
  const segments = bare.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) throw new Error(`No file name in ${JSON.stringify(path)}`);
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || /[\u0000-\u001f]/.test(s)) {
      throw new Error(`Refused file path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** The canonical "/a/b.ext" form, for comparing two addresses of one file. */
export function canonicalPath(path: string): string {
  return '/' + splitFilePath(path).join('/');
}

/** Whether `path` names a file inside `dir` (at any depth). */
export function isInside(path: string, dir: string): boolean {
  const file = splitFilePath(path);
  const folder = splitFilePath(dir);
  return file.length > folder.length && folder.every((s, i) => file[i] === s);
}

/** "87.pdf" for "/Download/87.pdf". */
export function fileName(path: string): string {
  const segments = splitFilePath(path);
  return segments[segments.length - 1];
}
