export interface FileSystem {
  /** The phone's public downloads folder (Android), without a trailing "/". */
  readonly downloadsDir: string;
  /** The app's documents folder (iOS), without a trailing "/". */
  readonly documentsDir: string;
  writeBase64(path: string, base64: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}
