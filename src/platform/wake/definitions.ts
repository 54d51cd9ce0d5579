/** Keeping the screen on while a run is recorded. */
export interface ScreenWake {
  /** Whether positions stop coming while the screen is off, so the student must keep it on. */
  readonly positionsNeedScreenOn: boolean;
  /**
   * Keeps the screen on where the device allows it, and again each time the app comes back to
   * the foreground, until released. A device without the facility, or a refusal, changes nothing.
   */
  keepOn(): void;
  /** Lets the screen turn off again. */
  release(): void;
}
