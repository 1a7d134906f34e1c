import type { PlatformName } from '../platform/deviceInfo';

/**
 * What the PDF viewer is given for a saved report: the whole path, except on
 * iOS, where the viewer finds a bare file name in the app's documents folder
 * (reports are saved there, and the folder's full path changes between installs).
 */
export function reportSource(platform: PlatformName, pdfFileName: string): string {
  if (platform !== 'ios') return pdfFileName;
  return pdfFileName.slice(pdfFileName.lastIndexOf('/') + 1);
}
