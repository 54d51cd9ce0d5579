export interface FrameOptions {
  /** Accessible title of the frame. */
  title: string;
  /** Height in CSS pixels; the frame takes the container's full width. */
  heightPx: number;
  /** Whether the embedded page may go full screen. */
  allowFullscreen: boolean;
}

/** Web pages embedded in a screen. */
export interface WebFrames {
  /** Adds a frame showing the address at the end of the container. */
  embed(container: Element, url: string, options: FrameOptions): void;
}
