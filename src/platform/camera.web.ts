import type { Camera, CameraOptions, PhotoRecord } from './camera';
import { fitWithin, jpegQuality } from './web/imageSize';
import { buttonRow, canvasToBlob, layerButton, screenLayer } from './web/overlay';
import { savePicture } from './web/pictures';

/**
 * The camera through the browser: a live preview with "Take photo" and
 * "Cancel". The picture is scaled to fit the compression box (1024 x 768 for
 * the app), stored as a JPEG in the private file system and returned with a
 * "file://" address, as the phone's camera returns it.
 */
export function createWebCamera(doc: Document = document): Camera {
  return {
    // A page that is closed takes its camera with it: nothing is ever pending.
    takePendingPhoto: async () => null,
    async takePhoto(options: CameraOptions): Promise<PhotoRecord | null> {
      const media = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('This browser offers no camera');
      const stream = await media.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      try {
        const frame = await preview(doc, stream, options);
        if (!frame) return null;
        const blob = await canvasToBlob(
          frame,
          'image/jpeg',
          jpegQuality(options.compressImageQuality),
        );
        const path = await savePicture(blob);
        return {
          path,
          filename: path.slice(path.lastIndexOf('/') + 1),
          width: frame.width,
          height: frame.height,
          mime: 'image/jpeg',
          size: blob.size,
        };
      } finally {
        stream.getTracks().forEach((t) => t.stop());
      }
    },
  };
}

/** Shows the preview until a choice; resolves with the captured frame, or null on cancel. */
function preview(
  doc: Document,
  stream: MediaStream,
  options: CameraOptions,
): Promise<HTMLCanvasElement | null> {
  return new Promise((resolve, reject) => {
    const layer = screenLayer(doc, 'camera', 'Camera', () => cancel.click());
    const video = doc.createElement('video');
    video.setAttribute('data-testid', 'camera-video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });

    const row = buttonRow(doc);
    const cancel = layerButton(doc, 'Cancel', 'camera-cancel');
    const take = layerButton(doc, 'Take photo', 'camera-take');
    take.disabled = true;
    row.append(cancel, take);
    layer.dialog.append(video, row);

    const ready = () => {
      if (video.videoWidth > 0) take.disabled = false;
    };
    video.addEventListener('loadedmetadata', ready);
    video.addEventListener('playing', ready);
    void video.play().catch(() => undefined);

    const close = () => {
      video.srcObject = null;
      layer.close();
    };
    cancel.addEventListener('click', () => {
      close();
      resolve(null);
    });
    take.addEventListener('click', () => {
      try {
        const size = fitWithin(
          video.videoWidth,
          video.videoHeight,
          options.compressImageMaxWidth,
          options.compressImageMaxHeight,
        );
        const canvas = doc.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx || size.width === 0) throw new Error('The camera gave no picture');
        ctx.drawImage(video, 0, 0, size.width, size.height);
        close();
        resolve(canvas);
      } catch (error) {
        close();
        reject(error);
      }
    });
  });
}
