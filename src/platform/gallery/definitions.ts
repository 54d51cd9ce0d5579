export interface GalleryOptions {
  /** The gallery moves on to the next slide after this many milliseconds. */
  intervalMs: number;
  /** Called on every change of slide with the new position, counted from 0. */
  onChange(position: number): void;
}

/** A running gallery; it also ends with the screen. */
export interface RunningGallery {
  stop(): void;
}

/** A row of slides that advances by itself, wraps from the last to the first and can be dragged sideways. */
export interface SlideGalleries {
  /** Starts a gallery over `viewport`, whose single child holds the slides in order. */
  start(viewport: HTMLElement, options: GalleryOptions): Promise<RunningGallery>;
}
