/** The PDF viewer: a component given the report as a file resource. */
export interface PdfViewerProps {
  /** The full path (Android, web) or the bare file name (iOS). */
  source: string;
  onLoadComplete?(pages: number): void;
  onError?(error: unknown): void;
}
