import type Cropper from 'cropperjs';
import type { CropBoxes, CropRules } from './definitions';

/**
 * The cropper's options for the rules: the box kept inside the picture, no wheel zoom (the
 * page scrolls), no reading of the picture's orientation data, as pictures from the camera
 * have been turned upright already and the sample picture carries none, and no chequered
 * background, whose inline data picture a strict content security policy would block.
 */
export function cropperOptions(rules: CropRules): Cropper.Options {
  let minWidth = rules.minWidth ?? 0;
  let minHeight = rules.minHeight ?? 0;
  // With a fixed aspect the cropper meets the smaller of the two minimums only (100 × 125 at
  // 3:4 would allow a box 93.75 wide); widen the other so that the box meets both.
  if (rules.aspectRatio) {
    minWidth = Math.max(minWidth, minHeight * rules.aspectRatio);
    minHeight = Math.max(minHeight, minWidth / rules.aspectRatio);
  }
  return {
    viewMode: 1,
    autoCropArea: rules.initialArea,
    aspectRatio: rules.aspectRatio ?? NaN,
    minCropBoxWidth: minWidth,
    minCropBoxHeight: minHeight,
    rotatable: rules.rotatable,
    zoomOnWheel: false,
    background: false,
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
