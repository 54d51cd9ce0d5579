/** App control: the platform's ready signal and the hardware back button. */
export interface AppControl {
  /** Runs the handler once the platform's native services can be used; at once if they already can. */
  onReady(handler: () => void): void;
  /** Whether a platform with native services is present at all. */
  readonly native: boolean;
  /** Calls the handler on each press of the hardware back button. */
  onBackButton(handler: () => void): void;
}
