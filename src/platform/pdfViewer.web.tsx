import { useEffect, useRef, useState, type ComponentType } from 'react';

import type { PdfViewerProps } from './pdfViewer';
import { loadPdfJs } from './web/pdfjs';

type DocumentView = ComponentType<PdfViewerProps>;

let loading: Promise<DocumentView> | null = null;

/** The viewer itself; a load that failed is tried again at the next report. */
function loadDocumentView(): Promise<DocumentView> {
  if (!loading) {
    loading = import('./web/PdfDocument').then((m) => m.PdfDocument);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * The report viewer of the browser build. Neither it nor pdf.js is needed to
 * start the app, so both load when the first report is opened, side by side.
 */
export function PdfViewer(props: PdfViewerProps) {
  const [View, setView] = useState<DocumentView | null>(null);
  const onError = useRef(props.onError);
  useEffect(() => {
    onError.current = props.onError;
  });

  useEffect(() => {
    let live = true;
    loadPdfJs().catch(() => undefined);
    loadDocumentView().then(
      (view) => live && setView(() => view),
      (error: unknown) => live && onError.current?.(error),
    );
    return () => {
      live = false;
    };
  }, []);

  return View ? <View {...props} /> : <div data-testid="pdf-viewer-loading" style={{ flex: 1 }} />;
}
