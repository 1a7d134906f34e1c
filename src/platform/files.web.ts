import type { FileSystem } from './files';
import { base64ToBytes, bytesToBase64 } from './web/base64';
import { offerDownload } from './web/download';
import { canonicalPath, fileName, isInside } from './web/filePath';
import { opfsRoot, readFile, removeFile, writeFile, type RootProvider } from './web/opfs';

export const WEB_DOWNLOADS_DIR = '/Download';
export const WEB_DOCUMENTS_DIR = '/Documents';

export interface WebFilesOptions {
  root?: RootProvider;
  /** How a saved report reaches the user's own downloads; the browser's download by default. */
  offerDownload?: (name: string, bytes: Uint8Array<ArrayBuffer>) => void;
}

/** A report is a PDF written into the downloads folder. */
export function isSavedReport(path: string): boolean {
  return isInside(path, WEB_DOWNLOADS_DIR) && /\.pdf$/i.test(path);
}

/**
 * Files in the origin-private file system. Addresses are absolute paths, with
 * or without "file://". Writing a PDF into "/Download" also hands it to the
 * browser as a download (done here, so that report saving needs no browser
 * branch); the private copy is the one the report viewer shows.
 */
export function createWebFiles(options: WebFilesOptions = {}): FileSystem {
  const root = options.root ?? opfsRoot;
  const download = options.offerDownload ?? ((name, bytes) => offerDownload(name, bytes));
  return {
    downloadsDir: WEB_DOWNLOADS_DIR,
    documentsDir: WEB_DOCUMENTS_DIR,
    async writeBase64(path, base64) {
      const bytes = base64ToBytes(base64);
      await writeFile(root, path, bytes);
      if (isSavedReport(path)) {
        try {
          download(fileName(path), bytes);
        } catch {
          // The private copy is saved and viewable; a blocked download changes nothing for the app.
        }
      }
    },
    async readBase64(path) {
      const file = await readFile(root, path);
      return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
    },
    async move(from, to) {
      if (canonicalPath(from) === canonicalPath(to)) return;
      const file = await readFile(root, from);
      await writeFile(root, to, file);
      await removeFile(root, from);
    },
    remove: (path) => removeFile(root, path),
  };
}

/** The bytes of a file, for the report viewer and the photo editor. */
export async function readFileBytes(
  path: string,
  root: RootProvider = opfsRoot,
): Promise<Uint8Array<ArrayBuffer>> {
  const file = await readFile(root, path);
  return new Uint8Array(await file.arrayBuffer());
}

/** The file as a Blob (for object URLs). */
export function readFileBlob(path: string, root: RootProvider = opfsRoot): Promise<Blob> {
  return readFile(root, path);
}
