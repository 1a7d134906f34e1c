import ReactNativeBlobUtil from 'react-native-blob-util';

import { createNativeFiles } from '../files.native';

jest.mock('expo-file-system', () => {
  const disk = new Map<string, string>();
  const dirs = new Set<string>();
  const failing = { write: false };
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    write(content: string, options?: { encoding?: string }) {
      if (failing.write) throw new Error('No space left on device');
      if (options?.encoding !== 'base64') throw new Error('expected base64');
      disk.set(this.uri, content);
    }
    async base64() {
      const content = disk.get(this.uri);
      if (content === undefined) throw new Error(`missing ${this.uri}`);
      return content;
    }
    async move(target: File, options?: { overwrite?: boolean }) {
      const content = disk.get(this.uri);
      if (content === undefined) throw new Error(`missing ${this.uri}`);
      if (disk.has(target.uri) && !options?.overwrite) throw new Error('exists');
      disk.delete(this.uri);
      disk.set(target.uri, content);
      this.uri = target.uri;
    }
    delete() {
      if (!disk.delete(this.uri)) throw new Error(`missing ${this.uri}`);
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    create() {
      dirs.add(this.uri);
    }
  }
  return {
    disk,
    dirs,
    failing,
    File,
    Directory,
    Paths: { document: { uri: 'file:///data/user/0/com.vexora.app/files/' } },
  };
});

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { MediaCollection: { copyToMediaStore: jest.fn(async () => 'content://media/1') } },
}));

const fs = jest.requireMock('expo-file-system') as {
  disk: Map<string, string>;
  dirs: Set<string>;
  failing: { write: boolean };
};
const copyToMediaStore = ReactNativeBlobUtil.MediaCollection.copyToMediaStore as jest.Mock;
const DOCS = '/data/user/0/com.vexora.app/files';
const PDF = 'JVBERi0xLjQ=';

beforeEach(() => {
  fs.disk.clear();
  fs.dirs.clear();
  fs.failing.write = false;
  copyToMediaStore.mockClear();
});

describe('phone files: folders', () => {
  test.each([
    ['android', `${DOCS}/Download`, DOCS],
    ['ios', DOCS, DOCS],
  ])('on %s the downloads folder is %s and documents %s, without a trailing "/"', (os, d, docs) => {
    const files = createNativeFiles({ os });
    expect(files.downloadsDir).toBe(d);
    expect(files.documentsDir).toBe(docs);
  });
});

describe('phone files: a saved report', () => {
  test('on Android it is kept in the app and published to the public Downloads', async () => {
    const files = createNativeFiles({ os: 'android' });
    const path = `${files.downloadsDir}/87.pdf`;
    await files.writeBase64(path, PDF);

    expect(fs.disk.get(`file://${path}`)).toBe(PDF);
    expect(fs.dirs).toContain(`file://${DOCS}/Download`);
    expect(copyToMediaStore).toHaveBeenCalledWith(
      { name: '87.pdf', parentFolder: '', mimeType: 'application/pdf' },
      'Download',
      path,
    );
    // The viewer opens the app's own copy, which is readable at the returned path.
    await expect(files.readBase64(path)).resolves.toBe(PDF);
  });

  test('a report of the same name replaces the earlier one', async () => {
    const files = createNativeFiles({ os: 'android' });
    await files.writeBase64(`${files.downloadsDir}/87.pdf`, 'AAAA');
    await files.writeBase64(`${files.downloadsDir}/87.pdf`, PDF);
    expect(fs.disk.get(`file://${files.downloadsDir}/87.pdf`)).toBe(PDF);
    expect([...fs.disk.keys()]).toEqual([`file://${files.downloadsDir}/87.pdf`]);
  });

  test.each([
    ['android', 'a photo outside the downloads folder', `${DOCS}/Pictures/1.jpg`],
    ['android', 'a non-PDF in the downloads folder', `${DOCS}/Download/notes.txt`],
    ['android', 'a folder that only starts like it', `${DOCS}/Downloads/87.pdf`],
    ['ios', 'a report on iOS (the documents folder is the Files app folder)', `${DOCS}/87.pdf`],
  ])('on %s, %s is not published', async (os, _case, path) => {
    await createNativeFiles({ os }).writeBase64(path, PDF);
    expect(copyToMediaStore).not.toHaveBeenCalled();
    expect(fs.disk.get(`file://${path}`)).toBe(PDF);
  });

  test('a failed publish is a failed save, not a silent success', async () => {
    copyToMediaStore.mockRejectedValueOnce(new Error('File could not be created'));
    const files = createNativeFiles({ os: 'android' });
    await expect(files.writeBase64(`${files.downloadsDir}/87.pdf`, PDF)).rejects.toThrow(
      'could not be created',
    );
  });

  test('a failed write leaves the earlier report whole', async () => {
    const files = createNativeFiles({ os: 'android' });
    const path = `${files.downloadsDir}/87.pdf`;
    await files.writeBase64(path, PDF);
    fs.failing.write = true;
    await expect(files.writeBase64(path, 'AAAA')).rejects.toThrow('No space');
    expect(fs.disk.get(`file://${path}`)).toBe(PDF);
  });
});

describe('phone files: addresses', () => {
  test('"file://" addresses and plain paths name the same file', async () => {
    const files = createNativeFiles({ os: 'android' });
    await files.writeBase64(`file://${DOCS}/Pictures/edited.jpg`, 'EDIT');
    await files.move(`file://${DOCS}/Pictures/edited.jpg`, `${DOCS}/Pictures/1.jpg`);
    await expect(files.readBase64(`file://${DOCS}/Pictures/1.jpg`)).resolves.toBe('EDIT');
    await expect(files.readBase64(`${DOCS}/Pictures/edited.jpg`)).rejects.toThrow();
  });

  test('moving a file onto itself keeps it', async () => {
    const files = createNativeFiles({ os: 'ios' });
    await files.writeBase64(`${DOCS}/a.jpg`, 'KEEP');
    await files.move(`file://${DOCS}/a.jpg`, `${DOCS}/a.jpg`);
    await expect(files.readBase64(`${DOCS}/a.jpg`)).resolves.toBe('KEEP');
  });

  test('removing a missing file fails (callers ignore it)', async () => {
    await expect(createNativeFiles({ os: 'ios' }).remove(`${DOCS}/gone.jpg`)).rejects.toThrow();
  });

  test.each([
    [`${DOCS}/Download/../../../databases/x.pdf`],
    [`${DOCS}/Download/./87.pdf`],
    [`file://${DOCS}/..`],
  ])('%s is refused and nothing is written or published', async (path) => {
    const files = createNativeFiles({ os: 'android' });
    await expect(files.writeBase64(path, PDF)).rejects.toThrow('Refused file path');
    await expect(files.move(`${DOCS}/a.jpg`, path)).rejects.toThrow('Refused file path');
    expect(fs.disk.size).toBe(0);
    expect(copyToMediaStore).not.toHaveBeenCalled();
  });
});
