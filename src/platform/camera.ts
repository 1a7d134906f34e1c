/** The record the camera returns for one picture; the app reads only `path`. */
export interface PhotoRecord {
  path: string;
  filename?: string;
  width?: number;
  height?: number;
  mime?: string;
  [key: string]: unknown;
}

export interface CameraOptions {
  cropping: boolean;
  width: number;
  height: number;
  includeExif: boolean;
  mediaType: 'photo';
  compressImageMaxWidth: number;
  compressImageMaxHeight: number;
  compressImageQuality: number;
}

export interface Camera {
  /** Resolves with the picture, or null when the clinician cancels; rejects on failure. */
  takePhoto(options: CameraOptions): Promise<PhotoRecord | null>;
  /**
   * A picture taken while the system ended the app (Android may, with the
   * camera in front), handed over once the app runs again; null when there is
   * none. Rejects on failure, as `takePhoto` does.
   */
  takePendingPhoto(options: CameraOptions): Promise<PhotoRecord | null>;
}
