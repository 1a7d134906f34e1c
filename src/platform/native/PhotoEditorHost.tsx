import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewInstance,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import { useTouchTarget } from '../touchTarget';
import { toFileUri } from './fileUri';
import { editorChannel, type EditRequest } from './editorChannel';
import { fitBox, strokePath, type Stroke } from './strokes';

const STROKE_WIDTH = 4;

/** The test id of a palette swatch: "editor-color-ff0000" for "#ff0000". */
export const swatchTestId = (color: string) => `editor-color-${color.replace(/^#/, '')}`;

/**
 * The photo editor the phone build opens over the screen: the photo with free
 * drawing in the chosen colour, a row of colours, "Cancel" and "Done". "Done"
 * flattens the photo and the drawing into a new JPEG (react-native-view-shot,
 * at the photo's own pixel size) and answers its address.
 */
export function PhotoEditorHost() {
  const [open, setOpen] = useState<{ id: number; request: EditRequest } | null>(null);
  const current = useRef<EditRequest | null>(null);
  const nextId = useRef(1);

  useEffect(() => {
    const sub = editorChannel.listen((request) => {
      // One editor at a time: an editor left open counts as cancelled.
      current.current?.resolve(null);
      current.current = request;
      setOpen({ id: nextId.current++, request });
    });
    return () => {
      sub.remove();
      current.current?.resolve(null);
      current.current = null;
    };
  }, []);

  // Only the editor still open may answer: a late callback of a replaced one is dropped.
  const finish = useCallback((request: EditRequest, answer: (r: EditRequest) => void) => {
    if (current.current !== request) return;
    current.current = null;
    setOpen(null);
    answer(request);
  }, []);

  if (!open) return null;
  return <EditorModal key={open.id} request={open.request} finish={finish} />;
}

function EditorModal({
  request,
  finish,
}: {
  request: EditRequest;
  finish(request: EditRequest, answer: (r: EditRequest) => void): void;
}) {
  const uri = toFileUri(request.path);
  const [imageSize, setImageSize] = useState<{ width: number; height: number } | null>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const [color, setColor] = useState(request.colors[0]);
  const [busy, setBusy] = useState(false);
  // Cancel and Done are a little lower than a finger's target at the usual font size.
  const cancelTarget = useTouchTarget();
  const doneTarget = useTouchTarget();
  const insets = useSafeAreaInsets();
  const canvas = useRef<ViewInstance>(null);

  useEffect(() => {
    Image.getSize(
      uri,
      (width, height) => setImageSize({ width, height }),
      (error) => finish(request, (r) => r.reject(error)),
    );
  }, [uri, request, finish]);

  const box = imageSize
    ? fitBox(imageSize.width, imageSize.height, space.width, space.height)
    : { width: 0, height: 0 };

  const point = (e: GestureResponderEvent) => ({
    x: e.nativeEvent.locationX,
    y: e.nativeEvent.locationY,
  });
  const begin = (e: GestureResponderEvent) =>
    setStrokes((list) => [...list, { color, points: [point(e)] }]);
  const extend = (e: GestureResponderEvent) =>
    setStrokes((list) => {
      if (list.length === 0) return list;
      const last = list[list.length - 1];
      return [...list.slice(0, -1), { ...last, points: [...last.points, point(e)] }];
    });

  const done = async () => {
    if (!imageSize || busy) return;
    setBusy(true);
    try {
      const edited = await captureRef(canvas, {
        format: 'jpg',
        quality: 1,
        result: 'tmpfile',
        width: imageSize.width,
        height: imageSize.height,
      });
      finish(request, (r) => r.resolve(edited));
    } catch (error) {
      finish(request, (r) => r.reject(error));
    }
  };

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={() => finish(request, (r) => r.resolve(null))}
    >
      <View
        style={[
          styles.screen,
          {
            paddingTop: styles.screen.paddingTop + insets.top,
            paddingBottom: styles.screen.paddingBottom + insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="photo-editor"
      >
        <View
          style={styles.space}
          testID="editor-space"
          onLayout={(e: LayoutChangeEvent) => setSpace(e.nativeEvent.layout)}
        >
          {box.width > 0 ? (
            <View
              ref={canvas}
              collapsable={false}
              style={{ width: box.width, height: box.height }}
              onStartShouldSetResponder={() => true}
              onMoveShouldSetResponder={() => true}
              onResponderGrant={begin}
              onResponderMove={extend}
              testID="editor-canvas"
            >
              <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
              <Svg style={StyleSheet.absoluteFill} width={box.width} height={box.height}>
                {strokes.map((s, i) => (
                  <Path
                    key={i}
                    d={strokePath(s.points)}
                    stroke={s.color}
                    strokeWidth={STROKE_WIDTH}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    fill="none"
                  />
                ))}
              </Svg>
            </View>
          ) : null}
        </View>
        <View style={styles.palette} accessibilityRole="radiogroup">
          {request.colors.map((c) => (
            <Pressable
              key={c}
              testID={swatchTestId(c)}
              accessibilityRole="radio"
              accessibilityLabel={c}
              accessibilityState={{ checked: c === color }}
              onPress={() => setColor(c)}
              // A 28 pt dot, touched anywhere in a 44 pt square.
              hitSlop={8}
              style={[styles.swatch, { backgroundColor: c }, c === color && styles.chosen]}
            />
          ))}
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="editor-cancel"
            style={styles.button}
            hitSlop={cancelTarget.hitSlop}
            onLayout={cancelTarget.onLayout}
            onPress={() => finish(request, (r) => r.resolve(null))}
          >
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="editor-done"
            style={styles.button}
            hitSlop={doneTarget.hitSlop}
            onLayout={doneTarget.onLayout}
            onPress={done}
            disabled={busy}
          >
            <Text style={styles.buttonText}>Done</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', paddingTop: 40, paddingBottom: 24 },
  space: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  palette: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: '#fff' },
  chosen: { borderWidth: 3, borderColor: '#00bdcd' },
  buttons: { flexDirection: 'row', paddingHorizontal: 8 },
  button: {
    flex: 1,
    margin: 8,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#00bdcd',
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
