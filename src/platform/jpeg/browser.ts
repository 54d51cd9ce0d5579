import type { JpegEncoder } from './definitions';

/** The encoder's quality when the caller names none, the usual default of browsers. */
export const DEFAULT_JPEG_QUALITY = 92;

/**
 * Draws the picture at the given size and encodes it as a JPEG. An offscreen canvas is used
 * where there is one: a page canvas's toBlob may wait for the next drawn frame, which a page
 * that is not animating may not draw for a long while.
 */
export async function drawJpeg(
  picture: CanvasImageSource,
  width: number,
  height: number,
  quality = DEFAULT_JPEG_QUALITY,
): Promise<Blob> {
  const options = { type: 'image/jpeg', quality: quality / 100 };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, width, height);
    return canvas.convertToBlob(options);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing context');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      options.type,
      options.quality,
    ),
  );
}

export function browserJpeg(): JpegEncoder {
  return {
    async encode(image, quality) {
      const blob = await drawJpeg(image, image.width, image.height, quality);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
