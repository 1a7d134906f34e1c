import { lastSegment, toFileUri } from './fileUri';

/**
 * What react-native-pdf is given for the report screen's source: on Android the
 * full path as a "file://" address; on iOS the report screen passes the bare
 * file name, which is looked up in the documents folder where reports are
 * saved (react-native-pdf would otherwise resolve it against the process's
 * working directory).
 */
export function pdfSourceUri(os: string, source: string, documentsDir: string): string {
  if (os === 'ios' && !source.includes('/')) {
    return toFileUri(`${documentsDir}/${lastSegment(source)}`);
  }
  return toFileUri(source);
}
