/*
 * Keeps time as a plain number that moves only when a caller moves it, so timers run inside the
 * call to advance and never by themselves. Repeating and single timers share one map, which
 * advance searches and cancel deletes from. Elapsed time reads the same number, so set shifts it
 * too.
 */
import type { Clock, LocalDate } from './definitions';

export interface FakeClock extends Clock {
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void;
  set(ms: number): void;
  /** The local date is taken from this function of the current time (UTC by default). */
  dateOf: (ms: number) => LocalDate;
}

interface Timer {
  due: number;
  every: number | undefined;
  run: () => void;
}

export function fakeClock(startMs = Date.UTC(2026, 0, 5, 8, 0, 0)): FakeClock {
  let nowMs = startMs;
  let nextHandle = 1;
  const timers = new Map<number, Timer>();
  const add = (ms: number, run: () => void, every: number | undefined): number => {
    const handle = nextHandle++;
    timers.set(handle, { due: nowMs + ms, every, run });
    return handle;
  };
  const clock: FakeClock = {
    now: () => nowMs,
    elapsedMs: () => nowMs,
    dateOf(ms) {
      const date = new Date(ms);
      return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
    },
    // Looked up on the clock object at each call, so replacing dateOf changes today and dateAt
    // alike.
    today: () => clock.dateOf(nowMs),
    dateAt: (ms) => clock.dateOf(ms),
    every: (ms, tick) => add(ms, tick, ms),
    after: (ms, run) => add(ms, run, undefined),
    cancel: (handle) => void timers.delete(handle),
    set(ms) {
      nowMs = ms;
    },
    advance(ms) {
      const end = nowMs + ms;
      for (;;) {
        let next: [number, Timer] | undefined;
        // The strict comparison lets the timer added first win a tie. The search starts afresh
        // after each run, so timers that a callback adds or cancels count at once. From 0, a 1000
        // ms repeat advanced by 2500 runs at 1000 and 2000, then the clock rests at 2500.
        for (const entry of timers) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry;
        if (!next) break;
        const [handle, timer] = next;
        nowMs = timer.due;
        // Done before the callback, so that one calling advance itself doesn't run this timer
        // twice for the same due time.
        if (timer.every === undefined) timers.delete(handle);
        else timer.due += timer.every;
        timer.run();
      }
      nowMs = end;
    },
  };
  return clock;
}
