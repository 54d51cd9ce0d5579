/** Turns pictures into JPEG bytes. */
export interface JpegEncoder {
  /** The whole canvas as a JPEG; quality 1 to 100, the platform's default when left out. */
  encode(image: HTMLCanvasElement, quality?: number): Promise<Uint8Array>;
}
