import type { ImageStyle, StyleProp } from 'react-native';

/** A picture shown from a file address ("file://..." or an absolute path), read afresh when the file changes. */
export interface FileImageProps {
  path: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
