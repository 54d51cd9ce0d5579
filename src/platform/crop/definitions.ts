/** How a crop box may be shaped. */
export interface CropRules {
  /** Share of the picture's width and height that the box covers at start, above 0 up to 1. */
  initialArea: number;
  /** Width over height kept while the box is resized; left out, any aspect. */
  aspectRatio?: number;
  /** The box is never narrower than this on screen, in CSS pixels. */
  minWidth?: number;
  /** The box is never lower than this on screen, in CSS pixels. */
  minHeight?: number;
  /** Whether the picture may be turned under the box. */
  rotatable: boolean;
}

export interface CropBox {
  /** The framed part of the picture, at the picture's own resolution. */
  framed(): HTMLCanvasElement;
  /** Takes the box off the picture, leaving the picture as it was. */
  remove(): void;
}

/** The image cropping control. */
export interface CropBoxes {
  /** Puts a box over the picture; resolves once the picture has loaded and the box is on it. */
  create(picture: HTMLImageElement, rules: CropRules): Promise<CropBox>;
}
