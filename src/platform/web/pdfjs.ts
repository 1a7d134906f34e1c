// pdf.js, loaded when the first report is opened. Its parser runs on the page's
// own thread: the module that would otherwise run in a worker is bundled with
// the app and handed to pdf.js as its main-thread handler, so the exported web
// build needs no separately served worker file. Reports are a few pages.
type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  if (!loading) {
    loading = (async () => {
      const [pdfjs, worker] = await Promise.all([
        import('pdfjs-dist/legacy/build/pdf.mjs'),
        import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
      ]);
      (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
      return pdfjs as unknown as PdfJs;
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
