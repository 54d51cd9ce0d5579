import type { CropBoxes, CropRules } from './definitions';

export interface FakeCropBox {
  /** The picture's address when the box was made. */
  src: string;
  rules: CropRules;
  removed: boolean;
  /** The size the framed part comes out at. */
  framedSize: { width: number; height: number };
}

export interface FakeCropBoxes extends CropBoxes {
  /** Every box made, in order. */
  readonly boxes: FakeCropBox[];
}

/** Boxes made at once; the framed part is a canvas of the box's framed size. */
export function fakeCropBoxes(): FakeCropBoxes {
  const boxes: FakeCropBox[] = [];
  return {
    boxes,
    create(picture, rules) {
      const box: FakeCropBox = {
        src: picture.getAttribute('src') ?? '',
        rules,
        removed: false,
        framedSize: { width: 300, height: 400 },
      };
      boxes.push(box);
      return Promise.resolve({
        framed() {
          const canvas = document.createElement('canvas');
          canvas.width = box.framedSize.width;
          canvas.height = box.framedSize.height;
          return canvas;
        },
        remove: () => void (box.removed = true),
      });
    },
  };
}
