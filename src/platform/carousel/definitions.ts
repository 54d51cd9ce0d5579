/** A running carousel. */
export interface RunningCarousel {
  stop(): void;
}

/**
 * A carousel of pictures: one shown at a time, cross-faded, advancing by itself and starting
 * over after the last, paused while the pointer rests on it, as high as the picture shown,
 * without dots or arrows.
 */
export interface PictureCarousels {
  /** Starts a carousel over the pictures that are the children of `container`. */
  start(container: HTMLElement, intervalMs: number): RunningCarousel;
}
