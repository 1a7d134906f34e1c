import { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { readFileBlob } from '../files.web';
import type { FileImageProps } from '../fileImage';
import { canonicalPath } from './filePath';
import { onFileChanged } from './opfs';

/**
 * A picture from the private file system. Browsers cannot load "file://"
 * addresses, so the file is read into an object URL, and read again whenever it
 * is rewritten or another file is moved onto it (an edited photo).
 */
export function FileImage({ path, style, testID }: FileImageProps) {
  const [version, setVersion] = useState(0);
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    let target: string;
    try {
      target = canonicalPath(path);
    } catch {
      return;
    }
    const sub = onFileChanged((changed) => {
      if (changed === target) setVersion((v) => v + 1);
    });
    return () => sub.remove();
  }, [path]);

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    readFileBlob(path)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => live && setUrl(null));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, version]);

  return (
    <Image
      testID={testID}
      source={url ? { uri: url } : {}}
      style={style as StyleProp<ImageStyle>}
      resizeMode="cover"
    />
  );
}
