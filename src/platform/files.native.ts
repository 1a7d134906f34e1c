import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { PublicCopyFailedError } from './fileErrors';
import type { FileSystem } from './files';
import {
  checkedPath,
  directoryPath,
  isInsideDir,
  lastSegment,
  toFileUri,
  toPlainPath,
} from './native/fileUri';
import { createMediaStorePublisher, type PublishToDownloads } from './native/mediaStore';

export type { PublishToDownloads };

/**
 * The app's record of its public Downloads entries, beside the reports it
 * names. It holds this device's MediaStore ids, so the backup rules
 * (plugins/withRecordBackupRules.js) leave it out.
 */
const PUBLISHED_INDEX = '.published.json';

export interface NativeFilesOptions {
  os?: string;
  documentsUri?: string;
  publish?: PublishToDownloads;
}

/**
 * Files through expo-file-system. Paths are plain absolute paths; "file://"
 * addresses are accepted as well.
 *
 * Android no longer lets an app write into the public Downloads folder by path,
 * so `downloadsDir` there is the app's own "Download" folder inside its
 * documents: every PDF written into it is also copied into the public
 * Downloads collection through MediaStore, where the clinician finds it. The
 * app's own copy is the one handed to the report viewer, which can always open
 * it. Saving a report of the same name again replaces both the app's copy
 * and its public entry. On iOS both folders are the documents folder, which
 * the Files app shows.
 */
export function createNativeFiles(options: NativeFilesOptions = {}): FileSystem {
  const os = options.os ?? Platform.OS;
  const documentsDir = directoryPath(options.documentsUri ?? Paths.document.uri);
  const downloadsDir = os === 'android' ? `${documentsDir}/Download` : documentsDir;
  const publish =
    options.publish ?? createMediaStorePublisher(`${downloadsDir}/${PUBLISHED_INDEX}`);

  const ensureParent = (path: string) => {
    const parent = toPlainPath(path).replace(/\/[^/]*$/, '');
    new Directory(toFileUri(parent)).create({ intermediates: true, idempotent: true });
  };

  return {
    downloadsDir,
    documentsDir,
    async writeBase64(address, base64) {
      const path = checkedPath(address);
      ensureParent(path);
      // Written beside the target and moved over it, so a failed write never
      // leaves half a report under the real name.
      const target = new File(toFileUri(path));
      const partial = new File(toFileUri(`${path}.partial`));
      try {
        await partial.write(base64, { encoding: 'base64' });
      } catch (error) {
        // Nothing half-written is left behind for a later save to trip over.
        try {
          if (partial.exists) partial.delete();
        } catch {
          // The write's own failure is the one to report.
        }
        throw error;
      }
      await partial.move(target, { overwrite: true });
      if (os === 'android' && isInsideDir(path, downloadsDir) && /\.pdf$/i.test(path)) {
        try {
          await publish(path, lastSegment(path), 'application/pdf');
        } catch (error) {
          // The app's copy is whole and opens in the viewer; only the public one is missing.
          throw new PublicCopyFailedError(path, error);
        }
      }
    },
    readBase64: async (path) => new File(toFileUri(checkedPath(path))).base64(),
    async move(from, to) {
      const source = checkedPath(from);
      const target = checkedPath(to);
      if (source === target) return;
      ensureParent(target);
      await new File(toFileUri(source)).move(new File(toFileUri(target)), { overwrite: true });
    },
    async remove(path) {
      new File(toFileUri(checkedPath(path))).delete();
    },
  };
}
