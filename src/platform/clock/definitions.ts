/** A local calendar date; month 1 to 12. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export type TimerHandle = number;

/** The device clock and the event loop's timers. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward at a steady rate, whatever the device's
   * time of day is set to; for measuring how long something took.
   */
  elapsedMs(): number;
  /** The local calendar date now. */
  today(): LocalDate;
  /** The local calendar date at a moment, in milliseconds since 1970-01-01 UTC. */
  dateAt(ms: number): LocalDate;
  every(ms: number, tick: () => void): TimerHandle;
  after(ms: number, run: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}
