/*
 * Checks the options worked out from the crop rules without making a cropper, so no picture has to
 * load.
 */
import { describe, expect, it } from 'vitest';
import { cropperOptions } from './browser';

describe('cropperOptions', () => {
  // The last column is the smallest box expected. At 3:4, 100 × 125 keeps its width, as 125 × 0.75
  // is only 93.75, and grows to 100 / 0.75 = 133.33 high; 120 × 100 grows to 160 high. Without an
  // aspect the minimums pass unchanged, or as 0 when left out.
  it.each([
    ['3:4 from 100 × 125', { initialArea: 1, aspectRatio: 3 / 4, minWidth: 100, minHeight: 125 }, [100, 133.33]],
    ['3:4 from 120 × 100', { initialArea: 1, aspectRatio: 3 / 4, minWidth: 120, minHeight: 100 }, [120, 160]],
    ['free aspect', { initialArea: 0.9, minWidth: 100, minHeight: 125 }, [100, 125]],
    ['no minimum', { initialArea: 0.9 }, [0, 0]],
  ])('meets both minimums with %s', (_, rules, [width, height]) => {
    const options = cropperOptions({ ...rules, rotatable: false });
    expect(options.minCropBoxWidth).toBeCloseTo(width ?? 0, 2);
    expect(options.minCropBoxHeight).toBeCloseTo(height ?? 0, 2);
  });

  it('keeps the box inside the picture, starts at the initial area and leaves a free aspect unset', () => {
    expect(cropperOptions({ initialArea: 0.9, rotatable: false })).toMatchObject({
      viewMode: 1,
      autoCropArea: 0.9,
      aspectRatio: NaN,
      rotatable: false,
      checkOrientation: false,
    });
  });
});
