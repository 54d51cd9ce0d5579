/*
 * Reads the time and sets timers through the window passed in rather than the global one.
 */
import type { Clock, LocalDate } from './definitions';

export function browserClock(win: Window & typeof globalThis): Clock {
  const dateAt = (ms: number): LocalDate => {
    const date = new win.Date(ms);
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  };
  return {
    now: () => win.Date.now(),
    elapsedMs: () => win.performance.now(),
    today: () => dateAt(win.Date.now()),
    dateAt,
    every: (ms, tick) => win.setInterval(tick, ms),
    after: (ms, run) => win.setTimeout(run, ms),
    cancel(handle) {
      // A handle doesn't tell which call made it; browsers number both kinds of timer from one
      // pool, so clearing both ways ends the right one.
      win.clearInterval(handle);
      win.clearTimeout(handle);
    },
  };
}
