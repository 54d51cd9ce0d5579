/** A short vibration of the phone. */
export interface Vibration {
  /** Vibrates for about the given milliseconds; nothing happens where the device cannot. Never throws. */
  vibrate(ms: number): void;
}
