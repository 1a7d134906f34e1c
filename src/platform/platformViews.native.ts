import type { PlatformViews } from './platformViews';
import { createElement, Fragment } from 'react';

import { FileImage } from './native/FileImage';
import { PhotoEditorHost } from './native/PhotoEditorHost';
import { ToastHost } from './native/ToastHost';
import { PdfViewer } from './pdfViewer.native';

export { FileImage, PdfViewer };

export function PlatformHosts() {
  return createElement(Fragment, null, createElement(ToastHost), createElement(PhotoEditorHost));
}

export const platformViews: PlatformViews = { PdfViewer, FileImage, PlatformHosts };
