import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';

import { readFileBytes } from './files.web';
import type { PdfViewerProps } from './pdfViewer';
import { loadPdfJs } from './web/pdfjs';

/**
 * The report viewer of the browser build: the PDF read from the private file
 * system and every page drawn with pdf.js onto its own canvas, one under the
 * other, the width of the viewer. A file that cannot be loaded shows nothing.
 */
export function PdfViewer({ source, onLoadComplete, onError }: PdfViewerProps) {
  // The document with the source it was loaded from, so a new source shows nothing until it loads.
  const [loaded, setLoaded] = useState<{ source: string; doc: PDFDocumentProxy } | null>(null);
  const doc = loaded?.source === source ? loaded.doc : null;
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const callbacks = useRef({ onLoadComplete, onError });
  useEffect(() => {
    callbacks.current = { onLoadComplete, onError };
  });

  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    (async () => {
      const [bytes, pdfjs] = await Promise.all([readFileBytes(source), loadPdfJs()]);
      // The report comes from the network: pdf.js must not compile code out of it.
      const pdf = await pdfjs.getDocument({
        data: bytes,
        isEvalSupported: false,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      }).promise;
      opened = pdf;
      if (!live) {
        void pdf.destroy();
        return;
      }
      setLoaded({ source, doc: pdf });
      callbacks.current.onLoadComplete?.(pdf.numPages);
    })().catch((error: unknown) => {
      if (live) callbacks.current.onError?.(error);
    });
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [source]);

  return (
    // Focusable, so the keyboard can scroll through the pages too.
    <div
      ref={box}
      data-testid="pdf-viewer"
      role="document"
      aria-label="Report"
      tabIndex={0}
      style={{
        flex: 1,
        overflowY: 'auto',
        background: '#eee',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {doc && width > 0
        ? Array.from({ length: doc.numPages }, (_, i) => (
            <PdfPage key={i} doc={doc} pageNumber={i + 1} width={width} />
          ))
        : null}
    </div>
  );
}

function PdfPage({
  doc,
  pageNumber,
  width,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  width: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    let live = true;
    (async () => {
      const page = await doc.getPage(pageNumber);
      const el = canvas.current;
      if (!live || !el) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const viewport = page.getViewport({
        scale: (width / page.getViewport({ scale: 1 }).width) * ratio,
      });
      el.width = Math.floor(viewport.width);
      el.height = Math.floor(viewport.height);
      el.style.width = `${width}px`;
      el.style.height = `${Math.floor(viewport.height / ratio)}px`;
      task = page.render({ canvas: el, viewport });
      await task.promise;
      if (live) el.setAttribute('data-rendered', 'true');
    })().catch(() => undefined);
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, pageNumber, width]);
  return (
    <canvas
      ref={canvas}
      data-testid={`pdf-page-${pageNumber}`}
      role="img"
      aria-label={`Page ${pageNumber} of ${doc.numPages}`}
      style={{ display: 'block', marginBottom: 8, background: '#fff' }}
    />
  );
}

/** The element's inner width, following resizes. */
function useWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
