import { Paths } from 'expo-file-system';
import { createElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type PdfComponent from 'react-native-pdf';

import { directoryPath } from './native/fileUri';
import { pdfSourceUri } from './native/pdfSource';
import type { PdfViewerProps } from './pdfViewer';

// Loaded when a report is first shown: react-native-pdf needs its native side as it loads.
let pdf: typeof PdfComponent | null = null;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadPdf = () => (pdf ??= require('react-native-pdf').default as typeof PdfComponent);

/** The report viewer of the phone: react-native-pdf over the saved file. */
export function PdfViewer({ source, onLoadComplete, onError }: PdfViewerProps) {
  const uri = pdfSourceUri(Platform.OS, source, directoryPath(Paths.document.uri));
  return createElement(loadPdf(), {
    source: { uri },
    style: styles.pdf,
    // As in the browser: the page's width to start, pinch and double tap up to four times that.
    fitPolicy: 0,
    minScale: 1,
    maxScale: 4,
    onLoadComplete: (pages: number) => onLoadComplete?.(pages),
    onError: (error: unknown) => onError?.(error),
  });
}

const styles = StyleSheet.create({ pdf: { flex: 1, backgroundColor: '#eee' } });
