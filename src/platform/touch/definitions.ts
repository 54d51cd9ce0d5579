/** A touch position in screen pixels, as the web view reports it (client coordinates). */
export interface TouchPoint {
  x: number;
  y: number;
}

export interface TouchHandlers {
  /** A finger went down anywhere on the screen. */
  start(point: TouchPoint): void;
  /** A finger moved; the move's default handling (page scrolling) has been suppressed. */
  move(): void;
  /** A finger was lifted; the point is where it ended, `fingersLeft` how many are still down. */
  end(point: TouchPoint, fingersLeft: number): void;
}

/** Touch events of the whole screen. */
export interface TouchFeed {
  /** Follows every touch on the screen until the returned function is called. */
  follow(handlers: TouchHandlers): () => void;
}
