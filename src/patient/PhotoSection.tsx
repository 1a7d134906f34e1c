import { StyleSheet, Text, View } from 'react-native';

import { useDisplayMetrics } from '../ui/displayContext';
import { AppButton } from '../ui/AppButton';
import { AppTouchable } from '../ui/AppTouchable';
import { HIGHLIGHT, WHITE } from '../ui/colors';
import type { PhotoRecord } from '../platform/camera';
import { FileImage } from '../platform/platformViews';
import { Icon } from './icons';
import { MAX_IMAGES_NOTE } from './messages';

export interface PhotoSectionProps {
  photos: readonly PhotoRecord[];
  /** Changes when an edited picture replaced a photo's file. */
  revision: number;
  showCamera: boolean;
  onLaunchCamera(): void;
  onDelete(photo: PhotoRecord, index: number): void;
}

const TILE_MARGIN = 15;
const DELETE_SIZE = 40;

/** The camera control with its note, then one large tile per photo. */
export function PhotoSection({
  photos,
  revision,
  showCamera,
  onLaunchCamera,
  onDelete,
}: PhotoSectionProps) {
  const { SCREEN_WIDTH } = useDisplayMetrics();
  const side = SCREEN_WIDTH - 2 * TILE_MARGIN;
  return (
    <View>
      {showCamera ? (
        <View style={styles.camera}>
          <AppButton
            text="Launch Camera"
            testID="launch-camera"
            onPress={onLaunchCamera}
            buttonStyle={[styles.cameraButton, { width: SCREEN_WIDTH - 200 }]}
            textStyle={styles.cameraText}
          />
          <Text style={styles.note}>{MAX_IMAGES_NOTE}</Text>
        </View>
      ) : null}
      {photos.map((photo, index) => (
        <View
          key={`${photo.path}-${index}-${revision}`}
          testID={`photo-tile-${index}`}
          style={{ width: side, height: side, margin: TILE_MARGIN }}
        >
          <FileImage
            path={photo.path}
            style={{ width: side, height: side }}
            testID={`photo-image-${index}`}
          />
          <AppTouchable
            testID={`photo-delete-${index}`}
            accessibilityLabel="Delete Image"
            onPress={() => onDelete(photo, index)}
            style={[styles.delete, { left: SCREEN_WIDTH - 60 }]}
          >
            <Icon name="delete" color={WHITE} size={DELETE_SIZE} />
          </AppTouchable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { alignItems: 'center', marginTop: 16 },
  cameraButton: {
    alignSelf: 'center',
    backgroundColor: HIGHLIGHT,
    borderColor: WHITE,
    borderRadius: 5,
  },
  cameraText: { color: WHITE, fontWeight: 'bold', fontSize: 14 },
  note: { color: WHITE, fontSize: 12, marginTop: 6 },
  delete: { position: 'absolute', top: 0, width: DELETE_SIZE, height: DELETE_SIZE },
});
