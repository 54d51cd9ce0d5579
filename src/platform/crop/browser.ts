import type Cropper from 'cropperjs';
import type { CropBoxes, CropRules } from './definitions';

/**
 * The cropper's options for the rules: the box kept inside the picture, no wheel zoom (the
 * page scrolls), and no reading of the picture's orientation data, as pictures from the
 * camera have been turned upright already and the sample picture carries none.
 */
export function cropperOptions(rules: CropRules): Cropper.Options {
  return {
    viewMode: 1,
    autoCropArea: rules.initialArea,
    aspectRatio: rules.aspectRatio ?? NaN,
    minCropBoxWidth: rules.minWidth ?? 0,
    minCropBoxHeight: rules.minHeight ?? 0,
    rotatable: rules.rotatable,
    zoomOnWheel: false,
    checkOrientation: false,
    checkCrossOrigin: false,
  };
}

/** Crop boxes by cropperjs, loaded with its styles only when the first box is made. */
export function browserCropBoxes(): CropBoxes {
  return {
    async create(picture, rules) {
      const [{ default: CropperClass }] = await Promise.all([
        import('cropperjs'),
        import('cropperjs/dist/cropper.css'),
      ]);
      return new Promise((resolve) => {
        const cropper: Cropper = new CropperClass(picture, {
          ...cropperOptions(rules),
          ready: () =>
            resolve({
              framed: () => cropper.getCroppedCanvas({ imageSmoothingQuality: 'high' }),
              remove: () => cropper.destroy(),
            }),
        });
      });
    },
  };
}
