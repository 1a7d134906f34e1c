// expo-file-system runs here on the library's own jest mock (an in-memory file
// system behind the real File and Directory classes); only MediaStore, which
// the library cannot reach, is a double of ours.
import { File } from 'expo-file-system';
import { dirname, join } from 'node:path';
import type ReactNativeBlobUtil from 'react-native-blob-util';

import { createNativeFiles } from '../files.native';
import { PublicCopyFailedError } from '../fileErrors';

type MediaCollection = typeof ReactNativeBlobUtil.MediaCollection;

/**
 * The public Downloads collection as Android keeps it: each new entry gets a
 * content URI, and a name already taken gets a numbered one, as the system does.
 */
const mockDownloads = {
  entries: new Map<string, string>(),
  next: 1,
  reset() {
    this.entries.clear();
    this.next = 1;
  },
  /** The names in the collection, with the file each entry holds (base64). */
  async listing(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const [uri, name] of this.entries) out[name] = await new File(uri).base64();
    return out;
  },
};
const mockCopyToMediaStore = jest.fn<
  ReturnType<MediaCollection['copyToMediaStore']>,
  Parameters<MediaCollection['copyToMediaStore']>
>(async (descriptor, _mediatype, path) => {
  const { name } = descriptor as unknown as { name: string };
  const taken = new Set(mockDownloads.entries.values());
  let shown = name;
  for (let n = 1; taken.has(shown); n++) shown = name.replace(/(\.[^.]*)?$/, ` (${n})$1`);
  const uri = `content://media/external/downloads/${mockDownloads.next++}`;
  const entry = new File(uri);
  entry.create({ intermediates: true });
  await entry.write(await new File(`file://${path}`).bytes());
  mockDownloads.entries.set(uri, shown);
  return uri;
});
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    MediaCollection: {
      copyToMediaStore: (...args: Parameters<MediaCollection['copyToMediaStore']>) =>
        mockCopyToMediaStore(...args),
    } satisfies Pick<MediaCollection, 'copyToMediaStore'>,
  },
}));

// The same module instance that jest-expo hands the library as its native side.
const mockFs: { __resetMockFileSystem(): void } = jest.requireActual(
  join(dirname(require.resolve('expo-file-system')), '..', 'mocks', 'FileSystem'),
);
const DOCS = '/data/user/0/com.vexora.app/files';
const PDF = 'JVBERi0xLjQ=';
const files = (os: string) => createNativeFiles({ os, documentsUri: `file://${DOCS}/` });
const contentOf = (path: string) => new File(`file://${path}`).base64();
const exists = (path: string) => new File(`file://${path}`).exists;

/** File.write as the library types it, resolving (or failing) only when `settle` is called. */
function deferredWrites() {
  const original = File.prototype.write;
  const pending: { settle(error?: Error): void }[] = [];
  jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File, ...args) {
    return new Promise<void>((resolve, reject) => {
      pending.push({
        settle: (error) => (error ? reject(error) : resolve(original.apply(this, args))),
      });
    });
  });
  return pending;
}

/** Lets every settled promise run its continuations. */
const drain = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  mockFs.__resetMockFileSystem();
  mockDownloads.reset();
  mockCopyToMediaStore.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('phone files: folders', () => {
  test.each([
    ['android', `${DOCS}/Download`, DOCS],
    ['ios', DOCS, DOCS],
  ])('on %s the downloads folder is %s and documents %s, without a trailing "/"', (os, d, docs) => {
    const f = files(os);
    expect(f.downloadsDir).toBe(d);
    expect(f.documentsDir).toBe(docs);
  });
});

describe('phone files: a saved report', () => {
  test('on Android it is kept in the app and published to the public Downloads', async () => {
    const f = files('android');
    const path = `${f.downloadsDir}/87.pdf`;
    await f.writeBase64(path, PDF);

    await expect(contentOf(path)).resolves.toBe(PDF);
    expect(mockCopyToMediaStore).toHaveBeenCalledWith(
      { name: '87.pdf', parentFolder: '', mimeType: 'application/pdf' },
      'Download',
      path,
    );
    await expect(mockDownloads.listing()).resolves.toEqual({ '87.pdf': PDF });
    // The viewer opens the app's own copy, which is readable at the returned path.
    await expect(f.readBase64(path)).resolves.toBe(PDF);
  });

  test('the same test id saved again replaces the app copy and its Downloads entry, also after a restart', async () => {
    const path = `${files('android').downloadsDir}/87.pdf`;
    await files('android').writeBase64(path, 'AAAAAAAAAAAA');
    await files('android').writeBase64(path, PDF);
    await files('android').writeBase64(`${DOCS}/Download/88.pdf`, 'BBBB');

    await expect(contentOf(path)).resolves.toBe(PDF);
    expect(exists(`${path}.partial`)).toBe(false);
    // One entry per name, the shorter second report leaving nothing of the first.
    await expect(mockDownloads.listing()).resolves.toEqual({ '87.pdf': PDF, '88.pdf': 'BBBB' });
  });

  test('an entry deleted from Downloads is made afresh at the next save', async () => {
    const f = files('android');
    const path = `${f.downloadsDir}/87.pdf`;
    await f.writeBase64(path, 'AAAA');
    const [gone] = mockDownloads.entries.keys();
    new File(gone).delete();
    mockDownloads.entries.delete(gone);

    await f.writeBase64(path, PDF);
    await expect(mockDownloads.listing()).resolves.toEqual({ '87.pdf': PDF });
  });

  test.each([
    ['android', 'a photo outside the downloads folder', `${DOCS}/Pictures/1.jpg`],
    ['android', 'a non-PDF in the downloads folder', `${DOCS}/Download/notes.txt`],
    ['android', 'a folder that only starts like it', `${DOCS}/Downloads/87.pdf`],
    ['ios', 'a report on iOS (the documents folder is the Files app folder)', `${DOCS}/87.pdf`],
  ])('on %s, %s is not published', async (os, _case, path) => {
    await files(os).writeBase64(path, PDF);
    expect(mockCopyToMediaStore).not.toHaveBeenCalled();
    await expect(contentOf(path)).resolves.toBe(PDF);
  });

  test("a failed publish is no silent success, and says that the app's own copy was kept", async () => {
    mockCopyToMediaStore.mockRejectedValueOnce(new Error('File could not be created'));
    const f = files('android');
    const path = `${f.downloadsDir}/87.pdf`;
    const saving = f.writeBase64(path, PDF);
    await expect(saving).rejects.toBeInstanceOf(PublicCopyFailedError);
    await expect(saving).rejects.toMatchObject({ savedPath: path });
    await expect(f.readBase64(path)).resolves.toBe(PDF);
  });

  test('the move waits for the bytes: a save completes only after its write does', async () => {
    const writes = deferredWrites();
    const f = files('ios');
    let saved = false;
    const saving = f.writeBase64(`${DOCS}/87.pdf`, PDF).then(() => (saved = true));
    await drain();
    expect(saved).toBe(false);
    expect(exists(`${DOCS}/87.pdf`)).toBe(false);

    writes[0].settle();
    await saving;
    await expect(contentOf(`${DOCS}/87.pdf`)).resolves.toBe(PDF);
  });

  test('a write that fails later is a failed save, leaving the earlier report whole and nothing half-written', async () => {
    const f = files('android');
    const path = `${f.downloadsDir}/87.pdf`;
    await f.writeBase64(path, PDF);
    mockCopyToMediaStore.mockClear();
    const writes = deferredWrites();

    const saving = f.writeBase64(path, 'AAAA');
    await drain();
    writes[0].settle(new Error('No space left on device'));
    await expect(saving).rejects.toThrow('No space left on device');

    await expect(contentOf(path)).resolves.toBe(PDF);
    expect(exists(`${path}.partial`)).toBe(false);
    expect(mockCopyToMediaStore).not.toHaveBeenCalled();
  });
});

describe('phone files: saves that overlap', () => {
  test('two reports saved at once both stay known, so saving each again rewrites its own entry', async () => {
    const f = files('android');
    const [a, b] = [`${f.downloadsDir}/87.pdf`, `${f.downloadsDir}/88.pdf`];
    await Promise.all([f.writeBase64(a, PDF), f.writeBase64(b, PDF)]);
    await Promise.all([f.writeBase64(a, 'AAAA'), f.writeBase64(b, 'BBBB')]);
    expect(mockCopyToMediaStore).toHaveBeenCalledTimes(2);
    await expect(mockDownloads.listing()).resolves.toEqual({ '87.pdf': 'AAAA', '88.pdf': 'BBBB' });
  });
});

describe('phone files: addresses', () => {
  test('"file://" addresses and plain paths name the same file', async () => {
    const f = files('android');
    await f.writeBase64(`file://${DOCS}/Pictures/edited.jpg`, 'EDIT');
    await f.move(`file://${DOCS}/Pictures/edited.jpg`, `${DOCS}/Pictures/1.jpg`);
    await expect(f.readBase64(`file://${DOCS}/Pictures/1.jpg`)).resolves.toBe('EDIT');
    await expect(f.readBase64(`${DOCS}/Pictures/edited.jpg`)).rejects.toThrow();
  });

  test('moving a file onto itself keeps it', async () => {
    const f = files('ios');
    await f.writeBase64(`${DOCS}/a.jpg`, 'KEEP');
    await f.move(`file://${DOCS}/a.jpg`, `${DOCS}/a.jpg`);
    await expect(f.readBase64(`${DOCS}/a.jpg`)).resolves.toBe('KEEP');
  });

  test('removing a missing file fails (callers ignore it)', async () => {
    await expect(files('ios').remove(`${DOCS}/gone.jpg`)).rejects.toThrow();
  });

  test.each([
    [`${DOCS}/Download/../../../databases/x.pdf`],
    [`${DOCS}/Download/./87.pdf`],
    [`file://${DOCS}/..`],
  ])('%s is refused and nothing is written or published', async (path) => {
    const f = files('android');
    await f.writeBase64(`${DOCS}/a.jpg`, 'KEEP');
    await expect(f.writeBase64(path, PDF)).rejects.toThrow('Refused file path');
    await expect(f.move(`${DOCS}/a.jpg`, path)).rejects.toThrow('Refused file path');
    await expect(contentOf(`${DOCS}/a.jpg`)).resolves.toBe('KEEP');
    expect(mockCopyToMediaStore).not.toHaveBeenCalled();
  });
});
