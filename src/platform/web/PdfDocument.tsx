import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { PDFDocumentProxy, PDFPageProxy, TextLayer } from 'pdfjs-dist';

import {
  anchoredScroll,
  drawingRatio,
  FIT_WIDTH,
  MAX_ZOOM,
  MIN_ZOOM,
  pinchZoom,
  wheelZoom,
  zoomIn,
  zoomLabel,
  zoomOut,
} from './zoom';
import { readFileBytes } from '../files.web';
import type { PdfViewerProps } from '../pdfViewer';
import { loadPdfJs } from './pdfjs';
import { ensureTextLayerStyle } from './textLayerStyle';

type PdfJs = Awaited<ReturnType<typeof loadPdfJs>>;

interface Loaded {
  source: string;
  doc: PDFDocumentProxy;
  pdfjs: PdfJs;
}

/** Where the content under a point (from the scroll box's edges) was, at the zoom last drawn. */
interface Anchor {
  x: number;
  y: number;
  from: number;
  scrollLeft: number;
  scrollTop: number;
}

const PAGE_GAP_PX = 8;

/**
 * The report viewer of the browser build, loaded when the first report is
 * opened (pdfViewer.web.tsx): the PDF read from the private file
 * system and every page drawn with pdf.js, one under the other, with pdf.js's
 * text layer over each so the words are text. It opens at the viewer's width;
 * "Zoom in" and "Zoom out", ctrl with the wheel (a trackpad's pinch) and a
 * two-finger pinch change the size around the point looked at. A file that
 * cannot be loaded shows nothing.
 */
export function PdfDocument({ source, onLoadComplete, onError }: PdfViewerProps) {
  // The document with the source it was loaded from, so a new source shows nothing until it loads.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const current = loaded?.source === source ? loaded : null;
  const { box, zoom, latest, setZoomAt } = useZoom();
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
      ensureTextLayerStyle();
      setLoaded({ source, doc: pdf, pdfjs });
      callbacks.current.onLoadComplete?.(pdf.numPages);
    })().catch((error: unknown) => {
      if (live) callbacks.current.onError?.(error);
    });
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [source]);

  usePinchAndWheel(box, latest, setZoomAt);

  const pageWidth = Math.max(1, Math.floor(width * zoom));
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ZoomBar zoom={zoom} onZoom={(next) => setZoomAt(next)} />
      {/* Focusable, so the keyboard can scroll through the pages too. */}
      <div
        ref={box}
        data-testid="pdf-viewer"
        role="document"
        aria-label="Report"
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          background: '#eee',
          // Two fingers zoom the report, not the whole page; one still scrolls it.
          touchAction: 'pan-x pan-y',
        }}
      >
        {current && width > 0
          ? Array.from({ length: current.doc.numPages }, (_, i) => (
              <PdfPage
                key={`${current.source}#${i}`}
                loaded={current}
                pageNumber={i + 1}
                width={pageWidth}
                testID={`pdf-page-${i + 1}`}
              />
            ))
          : null}
      </div>
    </div>
  );
}

function ZoomBar({ zoom, onZoom }: { zoom: number; onZoom(next: number): void }) {
  return (
    <div role="toolbar" aria-label="Zoom" style={styles.bar}>
      <button
        type="button"
        aria-label="Zoom out"
        title="Zoom out"
        data-testid="pdf-zoom-out"
        disabled={zoom <= MIN_ZOOM}
        onClick={() => onZoom(zoomOut(zoom))}
        style={styles.button}
      >
        −
      </button>
      <output aria-live="polite" data-testid="pdf-zoom" style={styles.level}>
        {zoomLabel(zoom)}
      </output>
      <button
        type="button"
        aria-label="Zoom in"
        title="Zoom in"
        data-testid="pdf-zoom-in"
        disabled={zoom >= MAX_ZOOM}
        onClick={() => onZoom(zoomIn(zoom))}
        style={styles.button}
      >
        +
      </button>
    </div>
  );
}

/**
 * The zoom, and the scroll that keeps a point in place as it changes: the
 * point under the pointer for the wheel and a pinch, the middle of the view
 * for the buttons.
 */
function useZoom() {
  const box = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(FIT_WIDTH);
  const latest = useRef(FIT_WIDTH);
  const anchor = useRef<Anchor | null>(null);

  const setZoomAt = useCallback((next: number, at?: { x: number; y: number }) => {
    const el = box.current;
    if (!el || next === latest.current) return;
    const x = at?.x ?? el.clientWidth / 2;
    const y = at?.y ?? el.clientHeight / 2;
    // Several wheel events can come before the next draw: the scroll to
    // correct is the one drawn, at the zoom drawn.
    anchor.current = anchor.current
      ? { ...anchor.current, x, y }
      : { x, y, from: latest.current, scrollLeft: el.scrollLeft, scrollTop: el.scrollTop };
    latest.current = next;
    setZoom(next);
  }, []);

  useLayoutEffect(() => {
    const a = anchor.current;
    const el = box.current;
    anchor.current = null;
    if (!a || !el) return;
    el.scrollTo({
      left: anchoredScroll(a.scrollLeft, a.x, a.from, zoom),
      top: anchoredScroll(a.scrollTop, a.y, a.from, zoom),
    });
  }, [zoom]);

  return { box, zoom, latest, setZoomAt };
}

/** Ctrl with the wheel, and two fingers on a touch screen. */
function usePinchAndWheel(
  box: RefObject<HTMLDivElement | null>,
  zoom: RefObject<number>,
  setZoomAt: (next: number, at?: { x: number; y: number }) => void,
) {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const local = (clientX: number, clientY: number) => {
      const rect = el.getBoundingClientRect();
      return { x: clientX - rect.left, y: clientY - rect.top };
    };

    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Without this the browser would zoom the whole page.
      event.preventDefault();
      const next = wheelZoom(zoom.current, event.deltaY, event.deltaMode);
      setZoomAt(next, local(event.clientX, event.clientY));
    };

    const touches = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; zoom: number } | null = null;
    const spread = () => {
      const [a, b] = [...touches.values()];
      return { distance: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (touches.size === 2) pinch = { distance: spread().distance, zoom: zoom.current };
    };
    const onMove = (event: PointerEvent) => {
      if (!touches.has(event.pointerId)) return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (!pinch || touches.size !== 2) return;
      const now = spread();
      const next = pinchZoom(pinch.zoom, pinch.distance, now.distance);
      setZoomAt(next, local(now.x, now.y));
    };
    const onUp = (event: PointerEvent) => {
      touches.delete(event.pointerId);
      if (touches.size < 2) pinch = null;
    };

    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, [box, zoom, setZoomAt]);
}

/**
 * One page at `width` CSS pixels. Its box takes the new size at once (the
 * drawing stretched), so a zoom keeps its place; the sharp drawing follows,
 * drawn aside and swapped in, so the page never flashes blank.
 */
function PdfPage({
  loaded,
  pageNumber,
  width,
  testID,
}: {
  loaded: Loaded;
  pageNumber: number;
  width: number;
  testID: string;
}) {
  const { doc, pdfjs } = loaded;
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  const textLayer = useRef<TextLayer | null>(null);

  useEffect(() => {
    let live = true;
    doc.getPage(pageNumber).then(
      (p) => live && setPage(p),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [doc, pageNumber]);

  const natural = page?.getViewport({ scale: 1 });
  const scale = natural ? width / natural.width : 0;
  // The text layer is made with the scale of its first draw and told of every later one.
  const scaleNow = useRef(scale);

  useEffect(() => {
    const el = canvas.current;
    if (!page || !el || !(scale > 0)) return;
    let live = true;
    const shown = page.getViewport({ scale });
    const ratio = drawingRatio(shown.width, shown.height, globalThis.devicePixelRatio);
    const viewport = page.getViewport({ scale: scale * ratio });
    const drawn = document.createElement('canvas');
    drawn.width = Math.floor(viewport.width);
    drawn.height = Math.floor(viewport.height);
    const task = page.render({ canvas: drawn, viewport });
    task.promise.then(
      () => {
        if (!live) return;
        el.width = drawn.width;
        el.height = drawn.height;
        el.getContext('2d')?.drawImage(drawn, 0, 0);
        el.setAttribute('data-rendered', 'true');
      },
      () => undefined,
    );
    return () => {
      live = false;
      task.cancel();
    };
  }, [page, scale]);

  useEffect(() => {
    const el = textBox.current;
    if (!page || !el) return;
    const layer = new pdfjs.TextLayer({
      textContentSource: page.streamTextContent({
        includeMarkedContent: true,
        disableNormalization: true,
      }),
      container: el,
      viewport: page.getViewport({ scale: scaleNow.current }),
    });
    textLayer.current = layer;
    layer.render().catch(() => undefined);
    return () => {
      layer.cancel();
      textLayer.current = null;
      el.replaceChildren();
    };
  }, [page, pdfjs]);

  useEffect(() => {
    scaleNow.current = scale;
    if (page && scale > 0) textLayer.current?.update({ viewport: page.getViewport({ scale }) });
  }, [page, scale]);

  const height = natural ? Math.floor(natural.height * scale) : 0;
  return (
    <div
      data-testid={testID}
      role="group"
      aria-label={`Page ${pageNumber} of ${doc.numPages}`}
      style={{
        position: 'relative',
        width,
        height,
        margin: `0 auto ${PAGE_GAP_PX}px`,
        background: '#fff',
        ['--total-scale-factor' as string]: String(scale),
      }}
    >
      {/* The drawing; its words are read from the text layer above it. */}
      <canvas
        ref={canvas}
        aria-hidden
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
      <div ref={textBox} className="textLayer" data-testid={`${testID}-text`} />
    </div>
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

const styles = {
  bar: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: '4px 8px',
    background: '#333',
    color: '#fff',
  },
  button: {
    minWidth: 44,
    minHeight: 44,
    fontSize: 24,
    lineHeight: 1,
    color: '#000',
    background: '#fff',
    border: '1px solid #999',
    borderRadius: 6,
    cursor: 'pointer',
  },
  level: { minWidth: 56, textAlign: 'center', fontSize: 16 },
} as const;
