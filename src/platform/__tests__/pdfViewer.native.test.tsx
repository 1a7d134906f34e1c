import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type Pdf from 'react-native-pdf';
import type { PdfProps, PdfRef } from 'react-native-pdf';

import { PdfViewer } from '../pdfViewer.native';

/** The props the viewer gave react-native-pdf at its last render. */
const mockRendered: { props: PdfProps | null } = { props: null };
jest.mock('react-native-pdf', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MockPdf = forwardRef<PdfRef, PdfProps>((props, _ref) => {
    mockRendered.props = props;
    return createElement(View, { testID: 'pdf' });
  }) satisfies typeof Pdf;
  return { __esModule: true, default: MockPdf };
});

afterEach(() => {
  jest.restoreAllMocks();
  mockRendered.props = null;
});

describe('the phone report viewer', () => {
  test.each([
    [
      'android',
      '/data/user/0/com.vexora.app/files/Download/87.pdf',
      'file:///data/user/0/com.vexora.app/files/Download/87.pdf',
    ],
    ['ios', '87.pdf', 'file:///mock/document/87.pdf'],
  ])('on %s, %s is opened as %s', (os, source, uri) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    render(<PdfViewer source={source} />);
    expect(mockRendered.props?.source).toEqual({ uri });
  });

  test('hands on the page count and a load failure', () => {
    const onLoadComplete = jest.fn();
    const onError = jest.fn();
    render(<PdfViewer source="/x/87.pdf" onLoadComplete={onLoadComplete} onError={onError} />);
    mockRendered.props?.onLoadComplete?.(3, '/x/87.pdf', { width: 595, height: 842 });
    const failure = new Error('corrupted');
    mockRendered.props?.onError?.(failure);
    expect(onLoadComplete).toHaveBeenCalledWith(3);
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
