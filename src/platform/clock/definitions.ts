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
  /** The local calendar date now. */
  today(): LocalDate;
  every(ms: number, tick: () => void): TimerHandle;
  after(ms: number, run: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}
