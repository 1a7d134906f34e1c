// Up to two photos for the entry being completed: taken with the camera,
// edited once right away, shown as tiles and held as base64 texts for the
// upload. Every failure of the camera, the editor or the files is silent.
import type { AlertDialog } from '../platform/alert';
import type { Camera, CameraOptions, PhotoRecord } from '../platform/camera';
import type { PlatformName } from '../platform/deviceInfo';
import type { FileSystem } from '../platform/files';
import { EDITOR_PALETTE, type PhotoEditor, type PhotoEditorOptions } from '../platform/photoEditor';
import { DELETE_IMAGE_TEXT, DELETE_IMAGE_TITLE } from './messages';

export const MAX_PHOTOS = 2;
const FILE_SCHEME = 'file://';

export const CAMERA_OPTIONS: Readonly<CameraOptions> = {
  cropping: false,
  width: 500,
  height: 500,
  includeExif: false,
  mediaType: 'photo',
  compressImageMaxWidth: 1024,
  compressImageMaxHeight: 768,
  compressImageQuality: 1,
};

export const EDITOR_OPTIONS: Readonly<PhotoEditorOptions> = {
  hiddenControls: ['clear', 'share', 'sticker'],
  stickers: [],
  colors: EDITOR_PALETTE,
};

export interface PhotoState {
  /** The photo records, oldest first. */
  photos: PhotoRecord[];
  /** The photos' base64 texts, in list order; an unreadable photo has none. */
  base64Images: string[];
  /** The camera control may show: fewer than two photos. */
  launchCameraFlag: boolean;
  /** Counts edits written over a photo file, so tiles know to read their file again. */
  photoRevision: number;
}

export const INITIAL_PHOTO_STATE: Readonly<PhotoState> = {
  photos: [],
  base64Images: [],
  launchCameraFlag: true,
  photoRevision: 0,
};

export interface PhotoStateAccess {
  readonly state: PhotoState;
  setState(patch: Partial<PhotoState>): void;
}

export interface PhotoDeps {
  camera: Camera;
  photoEditor: PhotoEditor;
  files: Pick<FileSystem, 'readBase64' | 'move'>;
  alert: AlertDialog;
  platform: PlatformName;
  store: PhotoStateAccess;
}

/** The address without its first "file://", as the file system is given it. */
export const withoutFileScheme = (address: string): string => address.replace(FILE_SCHEME, '');

const isUsableRecord = (record: unknown): record is PhotoRecord =>
  typeof record === 'object' &&
  record !== null &&
  typeof (record as { path?: unknown }).path === 'string' &&
  (record as { path: string }).path !== '';

export class PhotoAttachments {
  /** Bumped by every re-encoding, so an older one that is still reading stops adding texts. */
  private encoding = 0;
  private active = true;
  /**
   * The last text read for each photo file. A photo restored after a restart
   * is held as its text, and its file may since have gone with the camera's
   * cache: re-encoding keeps that text rather than dropping the photo.
   */
  private readonly lastText = new Map<string, string>();

  constructor(private readonly deps: PhotoDeps) {
    const { photos, base64Images } = deps.store.state;
    // The texts pair with the photos only when every photo had one.
    if (photos.length === base64Images.length) {
      photos.forEach((photo, i) => this.lastText.set(photo.path, base64Images[i]));
    }
  }

  /** The screen is gone: reads that complete later change nothing. */
  stop(): void {
    this.active = false;
    this.encoding++;
  }

  /** Takes a photo, opens the editor on it and lists it. */
  readonly launchCamera = async (): Promise<void> => {
    let taken: unknown;
    try {
      taken = await this.deps.camera.takePhoto({ ...CAMERA_OPTIONS });
    } catch {
      return;
    }
    await this.add(taken);
  };

  /**
   * A photo taken while the system ended the app (the camera in front) is
   * listed and edited as if the camera had just returned it.
   */
  readonly recoverPendingPhoto = async (): Promise<void> => {
    let taken: unknown;
    try {
      taken = await this.deps.camera.takePendingPhoto({ ...CAMERA_OPTIONS });
    } catch {
      return;
    }
    await this.add(taken);
  };

  private async add(taken: unknown): Promise<void> {
    if (!this.active || !isUsableRecord(taken)) return;
    let record: PhotoRecord = taken;
    if (this.deps.platform === 'ios' && !record.path.startsWith(FILE_SCHEME)) {
      const address = FILE_SCHEME + record.path;
      record = { ...record, filename: address, path: address };
    }
    const editing = this.editImage(record);
    const { store } = this.deps;
    const kept = store.state.photos.slice(-(MAX_PHOTOS - 1));
    const photos = [...kept, record];
    store.setState({ photos, launchCameraFlag: photos.length < MAX_PHOTOS });
    await editing;
  }

  /**
   * Opens the editor on the photo's file. A finished edit is moved onto the
   * photo's own address; then every listed photo is encoded again. A cancelled
   * or failed edit still encodes the photo as taken, so it is sent.
   */
  editImage(record: PhotoRecord): Promise<void> {
    const address = this.deps.platform === 'ios' ? record.path : withoutFileScheme(record.path);
    let editing: Promise<string | null>;
    try {
      editing = this.deps.photoEditor.edit(address, { ...EDITOR_OPTIONS });
    } catch (error) {
      editing = Promise.reject(error);
    }
    return editing
      .catch(() => null)
      .then(async (edited) => {
        if (!this.active) return;
        if (typeof edited === 'string' && edited !== '') {
          if (edited !== address) {
            try {
              await this.deps.files.move(edited, address);
            } catch {
              // The picture as taken stays and is encoded below.
            }
          }
          if (!this.active) return;
          this.deps.store.setState({ photoRevision: this.deps.store.state.photoRevision + 1 });
        }
        await this.encodeAll();
      });
  }

  /** Asks, and on "OK" removes the photo from the list; its file stays on the phone. */
  readonly onDelete = (record: PhotoRecord, _index: number): void => {
    this.deps.alert.show(DELETE_IMAGE_TITLE, DELETE_IMAGE_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          if (!this.active) return;
          const photos = this.deps.store.state.photos.filter((p) => p.path !== record.path);
          this.deps.store.setState({ photos, launchCameraFlag: photos.length < MAX_PHOTOS });
          void this.encodeAll();
        },
      },
    ]);
  };

  /**
   * Empties the encoded texts and encodes every listed photo again, one after
   * the other so the texts keep the list's order. A file that cannot be read
   * keeps the text it last gave, and gives none if it never gave one.
   */
  async encodeAll(): Promise<void> {
    const run = ++this.encoding;
    const { store } = this.deps;
    store.setState({ base64Images: [] });
    for (const photo of [...store.state.photos]) {
      const text = await this.readPhoto(photo);
      if (run !== this.encoding) return;
      if (text !== null) this.convertImageBase64Done(text);
    }
  }

  private async readPhoto(photo: PhotoRecord): Promise<string | null> {
    let text: unknown;
    try {
      text = await this.deps.files.readBase64(withoutFileScheme(photo.path));
    } catch {
      text = null;
    }
    if (typeof text === 'string' && text !== '') {
      this.lastText.set(photo.path, text);
      return text;
    }
    return this.lastText.get(photo.path) ?? null;
  }

  /** Appends one encoded text, dropping the oldest when two are held already. */
  private convertImageBase64Done(text: string): void {
    const held = this.deps.store.state.base64Images;
    const kept = held.length >= MAX_PHOTOS ? held.slice(1) : held;
    this.deps.store.setState({ base64Images: [...kept, text] });
  }
}
