import { fileExists, opfsRoot, writeFile, type RootProvider } from './opfs';

export const PICTURES_DIR = '/Pictures';

/** Stores a picture under "/Pictures/<prefix><time>.jpg" (a free name) and returns its "file://" address. */
export async function savePicture(
  blob: Blob,
  prefix = '',
  root: RootProvider = opfsRoot,
): Promise<string> {
  let stamp = Date.now();
  let path = `${PICTURES_DIR}/${prefix}${stamp}.jpg`;
  while (await fileExists(root, path)) path = `${PICTURES_DIR}/${prefix}${++stamp}.jpg`;
  await writeFile(root, path, blob);
  return `file://${path}`;
}
