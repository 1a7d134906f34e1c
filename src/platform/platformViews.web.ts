import type { PlatformViews } from './platformViews';
import { FileImage } from './web/FileImage';
import { PdfViewer } from './pdfViewer.web';

export { FileImage, PdfViewer };

/** The browser's toasts, dialogs, camera and editor are drawn straight into the page. */
export function PlatformHosts() {
  return null;
}

export const platformViews: PlatformViews = { PdfViewer, FileImage, PlatformHosts };
