import { StateStore } from '../../session/stateStore';
import type { PhotoRecord } from '../../platform/camera';
import type { PlatformName } from '../../platform/deviceInfo';
import { EDITOR_COLOURS } from '../../platform/__fixtures__/editorColours';
import { createFakePorts } from '../../platform/fakes';
import { INITIAL_PHOTO_STATE, PhotoAttachments, type PhotoState } from '../photos';

const PALETTE = EDITOR_COLOURS;

function setup(platform: PlatformName = 'android', restored: Partial<PhotoState> = {}) {
  const ports = createFakePorts(platform);
  const store = new StateStore<PhotoState>({ ...INITIAL_PHOTO_STATE, ...restored });
  const photos = new PhotoAttachments({
    camera: ports.camera,
    photoEditor: ports.photoEditor,
    files: ports.files,
    alert: ports.alert,
    platform,
    store,
  });
  /** A picture the camera will return next, its file holding `content`. */
  const nextPicture = (name: string, content = `${name}-as-taken`): PhotoRecord => {
    const path = platform === 'ios' ? `/var/tmp/${name}.jpg` : `file:///data/cache/${name}.jpg`;
    ports.files.files.set(path.replace('file://', ''), content);
    const record = { path, width: 500, height: 500, mime: 'image/jpeg' };
    ports.camera.queue.push(record);
    return record;
  };
  const settle = () => ports.scheduler.advance(0);
  return { ports, store, photos, nextPicture, settle };
}

describe('taking photos', () => {
  test('the camera is opened with its options and the editor with hidden controls and the palette', async () => {
    const { ports, photos, nextPicture } = setup();
    nextPicture('a');
    await photos.launchCamera();
    expect(ports.camera.calls).toEqual([
      {
        cropping: false,
        width: 500,
        height: 500,
        includeExif: false,
        mediaType: 'photo',
        compressImageMaxWidth: 1024,
        compressImageMaxHeight: 768,
        compressImageQuality: 1,
      },
    ]);
    expect(ports.photoEditor.calls).toEqual([
      {
        path: '/data/cache/a.jpg',
        options: {
          hiddenControls: ['clear', 'share', 'sticker'],
          stickers: [],
          colors: PALETTE,
        },
      },
    ]);
  });

  test('a finished edit replaces the picture as taken, and that is what gets encoded', async () => {
    const { ports, store, photos, nextPicture } = setup();
    nextPicture('a');
    ports.files.files.set('/edits/a-edited.jpg', 'a-edited');
    ports.photoEditor.queue.push('/edits/a-edited.jpg');
    await photos.launchCamera();
    expect(ports.files.files.get('/data/cache/a.jpg')).toBe('a-edited');
    expect(ports.files.files.has('/edits/a-edited.jpg')).toBe(false);
    expect(store.state).toMatchObject({
      base64Images: ['a-edited'],
      launchCameraFlag: true,
      photoRevision: 1,
    });
    expect(store.state.photos.map((p) => p.path)).toEqual(['file:///data/cache/a.jpg']);
  });

  test('the photo is listed while the editor is still open', async () => {
    const { ports, store, photos, nextPicture } = setup();
    nextPicture('a');
    let finishEdit!: (path: string | null) => void;
    jest.spyOn(ports.photoEditor, 'edit').mockReturnValue(new Promise((r) => (finishEdit = r)));
    const taking = photos.launchCamera();
    await ports.scheduler.advance(0);
    expect(store.state.photos).toHaveLength(1);
    expect(store.state.base64Images).toEqual([]);
    finishEdit(null);
    await taking;
    expect(store.state.base64Images).toEqual(['a-as-taken']);
  });

  test('a second photo hides the camera control and both are encoded in list order', async () => {
    const { store, photos, nextPicture } = setup();
    nextPicture('a');
    await photos.launchCamera();
    nextPicture('b');
    await photos.launchCamera();
    expect(store.state.photos.map((p) => p.path)).toEqual([
      'file:///data/cache/a.jpg',
      'file:///data/cache/b.jpg',
    ]);
    expect(store.state).toMatchObject({
      base64Images: ['a-as-taken', 'b-as-taken'],
      launchCameraFlag: false,
    });
  });

  test('a third photo drops the oldest', async () => {
    const { store, photos, nextPicture } = setup();
    for (const name of ['a', 'b', 'c']) {
      nextPicture(name);
      await photos.launchCamera();
    }
    expect(store.state.photos.map((p) => p.path)).toEqual([
      'file:///data/cache/b.jpg',
      'file:///data/cache/c.jpg',
    ]);
    expect(store.state.base64Images).toEqual(['b-as-taken', 'c-as-taken']);
  });

  test('a cancelled edit still encodes the photo as taken', async () => {
    const { ports, store, photos, nextPicture } = setup();
    nextPicture('a');
    ports.photoEditor.queue.push(null);
    await photos.launchCamera();
    expect(store.state).toMatchObject({ base64Images: ['a-as-taken'], photoRevision: 0 });
  });

  test.each([
    ['is cancelled', (p: ReturnType<typeof setup>) => p.ports.camera.queue.push(null)],
    ['fails', (p: ReturnType<typeof setup>) => p.ports.camera.failures.failOnce('takePhoto')],
    ['returns no path', (p: ReturnType<typeof setup>) => p.ports.camera.queue.push({ path: '' })],
  ])('a camera that %s changes nothing', async (_name, arrange) => {
    const ctx = setup();
    arrange(ctx);
    await ctx.photos.launchCamera();
    expect(ctx.store.state).toEqual(INITIAL_PHOTO_STATE);
    expect(ctx.ports.photoEditor.calls).toEqual([]);
  });

  test('an unreadable photo is listed but has no text, and the other is still sent', async () => {
    const { ports, store, photos, nextPicture } = setup();
    nextPicture('a');
    ports.files.files.delete('/data/cache/a.jpg');
    await photos.launchCamera();
    nextPicture('b');
    await photos.launchCamera();
    expect(store.state.photos).toHaveLength(2);
    expect(store.state.base64Images).toEqual(['b-as-taken']);
  });

  test('a failed editor or a failed move keeps the picture as taken', async () => {
    const { ports, store, photos, nextPicture } = setup();
    nextPicture('a');
    ports.photoEditor.failures.failOnce('edit');
    await photos.launchCamera();
    nextPicture('b');
    ports.photoEditor.queue.push('/edits/missing.jpg');
    await photos.launchCamera();
    expect(store.state.base64Images).toEqual(['a-as-taken', 'b-as-taken']);
  });

  test('on iOS the path gets its file:// prefix, the editor gets it as held, the file system without it', async () => {
    const { ports, store, photos, nextPicture } = setup('ios');
    nextPicture('a');
    ports.files.files.set('/edits/a2.jpg', 'a-edited');
    ports.photoEditor.queue.push('/edits/a2.jpg');
    await photos.launchCamera();
    expect(store.state.photos[0]).toMatchObject({
      path: 'file:///var/tmp/a.jpg',
      filename: 'file:///var/tmp/a.jpg',
    });
    expect(ports.photoEditor.calls[0].path).toBe('file:///var/tmp/a.jpg');
    expect(ports.files.files.get('file:///var/tmp/a.jpg')).toBe('a-edited');
  });

  test('an edit finishing while an older encoding still reads leaves each text once, in list order', async () => {
    const { ports, store, photos, nextPicture } = setup();
    nextPicture('a');
    await photos.launchCamera();
    nextPicture('b');
    const edits: ((p: string | null) => void)[] = [];
    jest
      .spyOn(ports.photoEditor, 'edit')
      .mockImplementation(() => new Promise((r) => edits.push(r)));
    const taking = photos.launchCamera();
    await ports.scheduler.advance(0);
    const deleting = photos.encodeAll();
    edits[0](null);
    await Promise.all([taking, deleting]);
    expect(store.state.base64Images).toEqual(['a-as-taken', 'b-as-taken']);
  });
});

describe('deleting photos', () => {
  async function twoPhotos() {
    const ctx = setup();
    ctx.nextPicture('a');
    await ctx.photos.launchCamera();
    ctx.nextPicture('b');
    await ctx.photos.launchCamera();
    return ctx;
  }

  test('asks first; OK removes the photo, brings the camera back and keeps only the other text', async () => {
    const { ports, store, photos, settle } = await twoPhotos();
    photos.onDelete(store.state.photos[0], 0);
    const dialog = ports.alert.shown[0];
    expect([dialog.title, dialog.message]).toEqual([
      'Delete Image!',
      'Are you sure you want to delete this image?',
    ]);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    ports.alert.press('OK');
    await settle();
    expect(store.state.photos.map((p) => p.path)).toEqual(['file:///data/cache/b.jpg']);
    expect(store.state).toMatchObject({ base64Images: ['b-as-taken'], launchCameraFlag: true });
    // The picture file stays on the phone.
    expect(ports.files.files.has('/data/cache/a.jpg')).toBe(true);
  });

  test('Cancel changes nothing', async () => {
    const { ports, store, photos, settle } = await twoPhotos();
    const before = store.state;
    photos.onDelete(store.state.photos[1], 1);
    ports.alert.press('Cancel');
    await settle();
    expect(store.state).toBe(before);
  });
});

describe('photos restored after a restart', () => {
  // The stored entry holds both texts; the camera's cache may since have been purged.
  const restored = {
    photos: [{ path: 'file:///data/cache/a.jpg' }, { path: 'file:///data/cache/b.jpg' }],
    base64Images: ['a-text', 'b-text'],
    launchCameraFlag: false,
  };

  test.each([
    ['both files gone', [], ['b-text']],
    ['the remaining file still there, edited since', [['/data/cache/b.jpg', 'b-now']], ['b-now']],
  ] as const)(
    '%s: deleting one keeps the other photo in the upload',
    async (_, files, remaining) => {
      const { ports, store, photos, settle } = setup('android', restored);
      for (const [path, content] of files) ports.files.files.set(path, content);
      photos.onDelete(store.state.photos[0], 0);
      ports.alert.press('OK');
      await settle();
      expect(store.state.base64Images).toEqual(remaining);
    },
  );

  test('a new photo beside a restored one whose file is gone: both texts, in list order', async () => {
    const { store, photos, nextPicture } = setup('android', {
      photos: [restored.photos[0]],
      base64Images: ['a-text'],
    });
    nextPicture('c');
    await photos.launchCamera();
    expect(store.state.base64Images).toEqual(['a-text', 'c-as-taken']);
  });
});
