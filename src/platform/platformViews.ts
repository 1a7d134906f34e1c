import type { ComponentType } from 'react';

import type { FileImageProps } from './fileImage';
import type { PdfViewerProps } from './pdfViewer';

/** The platform's own components; the bundlers pick platformViews.web.ts or platformViews.native.ts. */
export interface PlatformViews {
  PdfViewer: ComponentType<PdfViewerProps>;
  FileImage: ComponentType<FileImageProps>;
  /** What the app root renders once, above everything: the phone's toasts and photo editor. */
  PlatformHosts: ComponentType;
}

// TypeScript reads this file; the phone's set stands for both.
export { PdfViewer, FileImage, PlatformHosts, platformViews } from './platformViews.native';
