// The image list names photo files that must not outlive the readings they
// belonged to. Deleting is best effort: a file that is already gone, or that
// cannot be deleted, must not stop the work that asked for the cleanup.
import type { ImageListEntry, SessionState } from '../session/sessionState';
import type { FileSystem } from '../platform/files';

/** Starts deleting every listed file; nothing is waited for and every failure is ignored. */
export function deleteImageFiles(
  images: readonly ImageListEntry[] | null | undefined,
  files: Pick<FileSystem, 'remove'>,
): void {
  if (!Array.isArray(images)) return;
  for (const entry of images) {
    const path = entry?.path;
    if (typeof path !== 'string' || path === '') continue;
    try {
      files.remove(path).catch(() => {});
    } catch {
      // ignored, as a failed deletion is
    }
  }
}

/** Deletes the listed files and empties the in-memory list; the stored record is left alone. */
export function cleanUpImageList(session: SessionState, files: Pick<FileSystem, 'remove'>): void {
  deleteImageFiles(session.gimages, files);
  session.gimages = [];
}
