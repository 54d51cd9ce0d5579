import { drawJpeg } from '../jpeg/browser';
import type { PictureOutcome, PictureRequest, PictureSource } from './definitions';

export const CANCELLED_MESSAGE = 'User cancelled photos app';
export const UNREADABLE_MESSAGE = 'The file is not a picture this device can read';

/** The size a picture is scaled to: the target width, the height in proportion; else unchanged. */
export function scaledSize(width: number, height: number, targetWidth?: number): { width: number; height: number } {
  if (!targetWidth || width <= 0) return { width, height };
  return { width: targetWidth, height: Math.max(1, Math.round((height * targetWidth) / width)) };
}

const needsDrawing = (request: PictureRequest): boolean =>
  request.targetWidth !== undefined || request.quality !== undefined || request.correctOrientation !== undefined;

/**
 * The browser's file chooser for pictures; for the camera it asks for the device's camera
 * where there is one. A picture the request asks to change is decoded (upright by its
 * orientation data unless told otherwise), scaled and encoded again as a JPEG. The address
 * handed out before is released when a new one is handed out, as only the latest is shown.
 */
export function browserCamera(doc: Document): PictureSource {
  let lastUrl: string | undefined;

  async function prepare(file: File, request: PictureRequest): Promise<PictureOutcome> {
    let picture: Blob = file;
    if (needsDrawing(request)) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file, {
          imageOrientation: request.correctOrientation === false ? 'none' : 'from-image',
        });
      } catch {
        return { ok: false, message: UNREADABLE_MESSAGE };
      }
      const size = scaledSize(bitmap.width, bitmap.height, request.targetWidth);
      try {
        picture = await drawJpeg(bitmap, size.width, size.height, request.quality);
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      } finally {
        bitmap.close();
      }
    }
    if (lastUrl) URL.revokeObjectURL(lastUrl);
    lastUrl = URL.createObjectURL(picture);
    return { ok: true, url: lastUrl };
  }

  return {
    getPicture(request) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        if (request.source === 'camera') input.setAttribute('capture', 'environment');
        let settled = false;
        const finish = (outcome: PictureOutcome): void => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(outcome);
        };
        input.addEventListener('cancel', () => finish({ ok: false, message: CANCELLED_MESSAGE }));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) finish({ ok: false, message: CANCELLED_MESSAGE });
          else void prepare(file, request).then(finish);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
