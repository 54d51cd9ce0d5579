/** Opening addresses outside the app's own screens. */
export interface Opener {
  /** Opens the address in the in-app browser, over the app; returns at once. */
  openInApp(url: string): void;
  /** Opens the address in the phone's default browser; the app stays on its screen. */
  openSystem(url: string): void;
}
