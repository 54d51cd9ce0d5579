import { browserCamera } from '../camera/browser';
import type { PictureSource } from '../camera/definitions';
import { browserCropBoxes } from '../crop/browser';
import type { CropBoxes } from '../crop/definitions';
import { browserJpeg } from '../jpeg/browser';
import type { JpegEncoder } from '../jpeg/definitions';
import { containerRuntime } from '../container/standIns';

/**
 * The facilities of the similar-image search screens: camera and photo library, crop boxes and
 * the JPEG encoder. Kept apart so that no other screen loads them; the cropping library
 * itself is loaded only when the first crop box is made.
 */
export interface SearchPlatform {
  camera: PictureSource;
  cropBoxes: CropBoxes;
  jpeg: JpegEncoder;
}

/** The container's camera and photo library; the plugin's code loads on the first request. */
function containerCamera(): PictureSource {
  return {
    async getPicture(request) {
      try {
        const [{ Camera }, { capacitorCamera }] = await Promise.all([
          import('@capacitor/camera'),
          import('../camera/capacitor'),
        ]);
        return await capacitorCamera(Camera).getPicture(request);
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

let current: SearchPlatform | undefined;

/** The search facilities of this page, set up on first use. */
export function searchPlatform(): SearchPlatform {
  current ??= {
    camera: containerRuntime(window) ? containerCamera() : browserCamera(document),
    cropBoxes: browserCropBoxes(),
    jpeg: browserJpeg(),
  };
  return current;
}

/** Puts search facilities in place before a screen starts; tests install fakes this way. */
export function installSearchPlatform(replacement: SearchPlatform): void {
  current = replacement;
}
