export interface ScrollerOptions {
  /** The zoom at which the content is first shown. */
  startScale: number;
  /** The smallest zoom a pinch may reach. */
  minScale: number;
  /** Panning moves the content sideways only. */
  horizontalOnly: boolean;
}

export interface ScrollOffset {
  x: number;
  y: number;
}

/** A pan-and-pinch-zoom view of one element inside its area. */
export interface ZoomScroller {
  /**
   * Where the content's top-left corner stands relative to the area's, in screen pixels:
   * 0, 0 until the user pans or zooms, zero or negative once the content is panned.
   */
  offset(): ScrollOffset;
  destroy(): void;
}

/** The zoomable scroller facility. */
export interface ZoomScrollers {
  /** Makes `content`, placed at the top-left of `area`, pannable and pinch-zoomable. */
  create(area: HTMLElement, content: HTMLElement, options: ScrollerOptions): Promise<ZoomScroller>;
}
