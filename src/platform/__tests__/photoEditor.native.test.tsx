import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { PhotoEditorHost } from '../native/PhotoEditorHost';
import { strokePath } from '../native/strokes';
import { EDITOR_PALETTE, type PhotoEditorOptions } from '../photoEditor';
import { createNativePhotoEditor } from '../photoEditor.native';
import { EDITOR_COLOURS } from '../__fixtures__/editorColours';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock(
  'react-native-view-shot',
  () =>
    ({
      captureRef: jest.fn(async () => 'file:///cache/ReactNative-snapshot-1.jpg'),
    }) satisfies Pick<typeof import('react-native-view-shot'), 'captureRef'>,
);

const OPTIONS: PhotoEditorOptions = {
  hiddenControls: ['clear', 'share', 'sticker'],
  stickers: [],
  colors: EDITOR_PALETTE,
};

beforeEach(() => {
  jest.mocked(captureRef).mockClear();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(1024, 768));
});
afterEach(() => jest.restoreAllMocks());

async function openEditor() {
  render(<PhotoEditorHost />);
  let answer!: Promise<string | null>;
  await act(async () => {
    answer = createNativePhotoEditor().edit('/data/user/0/app/cache/1.jpg', OPTIONS);
  });
  // The drawing area appears once it has a size to fit the photo into.
  await act(async () => {
    fireEvent(screen.getByTestId('editor-space'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 600 } },
    });
  });
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { answer };
}

describe('the phone photo editor', () => {
  test('without a mounted host the edit fails at once instead of waiting forever', async () => {
    await expect(createNativePhotoEditor().edit('/a.jpg', OPTIONS)).rejects.toThrow(
      'not available',
    );
  });

  test('offers the thirteen palette colours and nothing to clear, share or stick', async () => {
    const { answer } = await openEditor();
    const shown = screen
      .getAllByTestId(/^editor-color-/)
      .map((swatch) => swatch.props.testID.replace('editor-color-', '#'));
    expect(shown).toEqual(EDITOR_COLOURS);
    expect(screen.queryByText(/clear|share|sticker/i)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('editor-cancel')));
    await answer;
  });

  test('"Done" flattens the drawing at the photo\'s own size and answers the new file', async () => {
    const { answer } = await openEditor();
    fireEvent.press(screen.getByTestId('editor-color-ff0000'));
    const canvas = screen.getByTestId('editor-canvas');
    fireEvent(canvas, 'responderGrant', { nativeEvent: { locationX: 10, locationY: 10 } });
    fireEvent(canvas, 'responderMove', { nativeEvent: { locationX: 50, locationY: 40 } });
    expect(screen.UNSAFE_getByProps({ d: 'M10 10 L50 40' }).props.stroke).toBe('#ff0000');
    await act(async () => fireEvent.press(screen.getByTestId('editor-done')));
    await expect(answer).resolves.toBe('file:///cache/ReactNative-snapshot-1.jpg');
    expect(captureRef).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: 'jpg', result: 'tmpfile', width: 1024, height: 768 }),
    );
    expect(screen.queryByTestId('photo-editor')).toBeNull();
  });

  test.each(['editor-cancel', 'editor-done'])(
    '%s laid out 42 high takes touches up to 44 high',
    async (testID) => {
      const { answer } = await openEditor();
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 42 } },
      });
      expect(screen.getByTestId(testID).props.hitSlop).toEqual({
        top: 1,
        bottom: 1,
        left: 0,
        right: 0,
      });
      await act(async () => fireEvent.press(screen.getByTestId('editor-cancel')));
      await answer;
    },
  );

  test('"Cancel" answers null and writes nothing', async () => {
    const { answer } = await openEditor();
    await act(async () => fireEvent.press(screen.getByTestId('editor-cancel')));
    await expect(answer).resolves.toBeNull();
    expect(captureRef).not.toHaveBeenCalled();
  });

  test('a photo that cannot be read fails the edit', async () => {
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, _ok, fail) => fail?.(new Error('unreadable')));
    render(<PhotoEditorHost />);
    let answer!: Promise<string | null>;
    await act(async () => {
      answer = createNativePhotoEditor().edit('/missing.jpg', OPTIONS);
      answer.catch(() => undefined);
    });
    await expect(answer).rejects.toThrow('unreadable');
  });
});

describe('stroke paths', () => {
  test.each([
    [[], ''],
    [[{ x: 1, y: 2 }], 'M1 2 L1.1 2'],
    [
      [
        { x: 1.234, y: 2 },
        { x: 3, y: 4.56 },
      ],
      'M1.2 2 L3 4.6',
    ],
  ])('%j draws %p', (points, d) => {
    expect(strokePath(points)).toBe(d);
  });
});
