import { File } from 'expo-file-system';
import { Image } from 'react-native';

import type { FileImageProps } from '../fileImage';
import { toFileUri } from './fileUri';

/**
 * A picture from a file. The file's modification time goes into the address,
 * so a photo replaced by its edited version is not served from the image cache.
 */
export function FileImage({ path, style, testID }: FileImageProps) {
  const uri = toFileUri(path);
  let stamp: number | null | undefined;
  try {
    stamp = new File(uri).info().modificationTime;
  } catch {
    stamp = null;
  }
  return (
    <Image
      testID={testID}
      source={{ uri: stamp ? `${uri}?v=${stamp}` : uri }}
      style={style}
      resizeMode="cover"
    />
  );
}
