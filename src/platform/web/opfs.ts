import type { Subscription } from '../subscription';
import { canonicalPath, splitFilePath } from './filePath';

// The browser build's file system: the origin-private file system, with the
// app's absolute paths ("/Download/87.pdf") mapped onto nested directories.

export type RootProvider = () => Promise<FileSystemDirectoryHandle>;

export const opfsRoot: RootProvider = async () => {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser offers no private file storage');
  }
  return navigator.storage.getDirectory();
};

async function parentAndName(root: RootProvider, path: string, create: boolean) {
  const segments = splitFilePath(path);
  let dir = await root();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return { dir, name: segments[segments.length - 1] };
}

async function fileHandle(root: RootProvider, path: string, create: boolean) {
  const { dir, name } = await parentAndName(root, path, create);
  return dir.getFileHandle(name, { create });
}

export async function readFile(root: RootProvider, path: string): Promise<File> {
  try {
    return await (await fileHandle(root, path, false)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') {
      throw new Error(`No such file: ${canonicalPath(path)}`);
    }
    throw error;
  }
}

/** Replaces the file whole: the writable stream commits only on close. */
export async function writeFile(root: RootProvider, path: string, bytes: BlobPart): Promise<void> {
  const handle = await fileHandle(root, path, true);
  const stream = await handle.createWritable();
  try {
    await stream.write(bytes);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  changed(canonicalPath(path));
}

export async function removeFile(root: RootProvider, path: string): Promise<void> {
  const { dir, name } = await parentAndName(root, path, false);
  await dir.removeEntry(name);
  changed(canonicalPath(path));
}

export async function fileExists(root: RootProvider, path: string): Promise<boolean> {
  try {
    await fileHandle(root, path, false);
    return true;
  } catch {
    return false;
  }
}

// Views that show a file (photo tiles) redraw when it is rewritten or moved onto.
const listeners = new Set<(path: string) => void>();

function changed(path: string): void {
  [...listeners].forEach((l) => l(path));
}

export function onFileChanged(listener: (path: string) => void): Subscription {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}
