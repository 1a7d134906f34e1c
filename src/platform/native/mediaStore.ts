import { File, FileMode } from 'expo-file-system';
import type ReactNativeBlobUtilModule from 'react-native-blob-util';

import { createSerialQueue } from '../serialQueue';
import { toFileUri } from './fileUri';

/** Publishes a finished file into the public Downloads collection; resolves with its content URI. */
export type PublishToDownloads = (path: string, name: string, mimeType: string) => Promise<string>;

export type MediaCollection = Pick<
  typeof ReactNativeBlobUtilModule.MediaCollection,
  'copyToMediaStore'
>;

// Loaded on first use: the library needs its native module as it loads.
const loadMediaCollection = (): MediaCollection =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-blob-util').default.MediaCollection;

/**
 * Which public Downloads entry holds each published name, as a JSON object
 * of name -> content URI kept in a file of the app's own. MediaStore cannot
 * be searched by name through the library, and a new entry of an existing
 * name gets a numbered name ("87 (1).pdf") from the system, so the entry
 * made the first time is the one rewritten every later time.
 */
async function readIndex(indexPath: string): Promise<Record<string, string>> {
  const file = new File(toFileUri(indexPath));
  if (!file.exists) return {};
  try {
    const parsed: unknown = JSON.parse(await file.text());
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    // An unreadable index only costs a second public copy; the report itself is safe.
    return {};
  }
}

/** Replaces the whole content of an entry this app made ("wt": a shorter report leaves no tail). */
async function overwriteEntry(contentUri: string, path: string): Promise<void> {
  const bytes = await new File(toFileUri(path)).bytes();
  const handle = new File(contentUri).open(FileMode.Truncate);
  try {
    await handle.writeBytes(bytes);
  } finally {
    handle.close();
  }
}

/**
 * The Android Downloads publisher: the first save of a name makes a new
 * MediaStore entry, each later save of that name rewrites the same entry. An
 * entry the clinician has deleted in the meantime is made afresh. One save at
 * a time: each reads, changes and writes the whole index, so two at once
 * would each write back an index without the other's entry.
 */
export function createMediaStorePublisher(
  indexPath: string,
  media: () => MediaCollection = loadMediaCollection,
): PublishToDownloads {
  const oneAtATime = createSerialQueue();
  return (path, name, mimeType) =>
    oneAtATime(() => publish(indexPath, media, path, name, mimeType));
}

async function publish(
  indexPath: string,
  media: () => MediaCollection,
  path: string,
  name: string,
  mimeType: string,
): Promise<string> {
  const index = await readIndex(indexPath);
  const known = index[name];
  if (typeof known === 'string') {
    try {
      await overwriteEntry(known, path);
      return known;
    } catch {
      // Gone (deleted in Files, or the app reinstalled): a new entry follows.
    }
  }
  // The library's typing lists `path`, but its Android side reads `name`.
  const descriptor = { name, parentFolder: '', mimeType } as unknown as Parameters<
    MediaCollection['copyToMediaStore']
  >[0];
  const uri = await media().copyToMediaStore(descriptor, 'Download', path);
  try {
    await new File(toFileUri(indexPath)).write(JSON.stringify({ ...index, [name]: uri }));
  } catch {
    // The report is saved and published; only the next save of this name makes a copy.
  }
  return uri;
}
