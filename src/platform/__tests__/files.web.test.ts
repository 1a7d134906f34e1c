import { createWebFiles, isSavedReport, WEB_DOWNLOADS_DIR } from '../files.web';
import { bytesToBase64 } from '../web/base64';

// A small stand-in for the origin-private file system: nested folders, and a
// writable stream that replaces the file only when it is closed.
class FakeFolder {
  folders = new Map<string, FakeFolder>();
  files = new Map<string, Uint8Array>();
  failClose = false;

  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!opts?.create) throw new DOMException(`no folder ${name}`, 'NotFoundError');
      folder = new FakeFolder();
      folder.failClose = this.failClose;
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, opts?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!opts?.create) throw new DOMException(`no file ${name}`, 'NotFoundError');
      this.files.set(name, new Uint8Array());
    }
    const folder = this;
    return {
      async getFile() {
        const bytes = folder.files.get(name)!.slice();
        return { arrayBuffer: async () => bytes.buffer };
      },
      async createWritable() {
        let pending: Uint8Array | null = null;
        return {
          async write(data: Uint8Array | { arrayBuffer(): Promise<ArrayBuffer> }) {
            pending =
              data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
          },
          async close() {
            if (folder.failClose) throw new Error('QuotaExceededError');
            folder.files.set(name, pending ?? new Uint8Array());
          },
          async abort() {
            pending = null;
          },
        };
      },
    };
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException(`no file ${name}`, 'NotFoundError');
  }
}

const PDF = bytesToBase64(new TextEncoder().encode('%PDF-1.4 report'));

function setup() {
  const root = new FakeFolder();
  const downloads: { name: string; size: number }[] = [];
  const files = createWebFiles({
    root: async () => root as unknown as FileSystemDirectoryHandle,
    offerDownload: (name, bytes) => downloads.push({ name, size: bytes.length }),
  });
  return { root, files, downloads };
}

describe('browser files', () => {
  test('folders are "/Download" and "/Documents"', () => {
    const { files } = setup();
    expect([files.downloadsDir, files.documentsDir]).toEqual(['/Download', '/Documents']);
  });

  test('a report written to the downloads folder is stored in nested folders and offered as a download', async () => {
    const { root, files, downloads } = setup();
    await files.writeBase64(`${WEB_DOWNLOADS_DIR}/87.pdf`, PDF);
    expect(root.folders.get('Download')!.files.get('87.pdf')).toEqual(
      new TextEncoder().encode('%PDF-1.4 report'),
    );
    expect(downloads).toEqual([{ name: '87.pdf', size: 15 }]);
    await expect(files.readBase64('/Download/87.pdf')).resolves.toBe(PDF);
  });

  test.each([['/Pictures/1.jpg'], ['/Documents/87.pdf'], ['/Download/notes.txt']])(
    '%s is stored but not offered as a download',
    async (path) => {
      const { files, downloads } = setup();
      await files.writeBase64(path, PDF);
      await expect(files.readBase64(path)).resolves.toBe(PDF);
      expect(downloads).toEqual([]);
    },
  );

  test.each([['/Download/../../87.pdf'], ['/Download/..'], ['relative/87.pdf']])(
    '%s is refused and nothing is written',
    async (path) => {
      const { root, files, downloads } = setup();
      await expect(files.writeBase64(path, PDF)).rejects.toThrow();
      expect(root.folders.size + root.files.size).toBe(0);
      expect(downloads).toEqual([]);
    },
  );

  test('a failed write keeps the earlier file whole and offers no download', async () => {
    const { root, files, downloads } = setup();
    await files.writeBase64('/Download/87.pdf', PDF);
    root.folders.get('Download')!.failClose = true;
    await expect(
      files.writeBase64('/Download/87.pdf', bytesToBase64(new Uint8Array([1]))),
    ).rejects.toThrow();
    await expect(files.readBase64('/Download/87.pdf')).resolves.toBe(PDF);
    expect(downloads).toHaveLength(1);
  });

  test('moving the edited photo onto the original replaces it and removes the edited file', async () => {
    const { files } = setup();
    const original = bytesToBase64(new Uint8Array([1, 2, 3]));
    const edited = bytesToBase64(new Uint8Array([9, 9]));
    await files.writeBase64('/Pictures/1.jpg', original);
    await files.writeBase64('/Pictures/edited-2.jpg', edited);
    await files.move('file:///Pictures/edited-2.jpg', '/Pictures/1.jpg');
    await expect(files.readBase64('file:///Pictures/1.jpg')).resolves.toBe(edited);
    await expect(files.readBase64('/Pictures/edited-2.jpg')).rejects.toThrow(
      'No such file: /Pictures/edited-2.jpg',
    );
  });

  test('moving a file onto its own address keeps it', async () => {
    const { files } = setup();
    await files.writeBase64('/Pictures/1.jpg', PDF);
    await files.move('file:///Pictures/1.jpg', '/Pictures/1.jpg');
    await expect(files.readBase64('/Pictures/1.jpg')).resolves.toBe(PDF);
  });

  test('removing a file that is not there fails (callers ignore it)', async () => {
    const { files } = setup();
    await expect(files.remove('/Pictures/none.jpg')).rejects.toThrow();
  });

  test.each([
    ['/Download/87.pdf', true],
    ['/Download/87.PDF', true],
    ['/Downloads/87.pdf', false],
    ['/Download/87.pdf.txt', false],
  ])('%s is a saved report: %s', (path, expected) => {
    expect(isSavedReport(path)).toBe(expected);
  });
});
