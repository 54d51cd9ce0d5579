import type { Clock } from './definitions';

export function browserClock(win: Window & typeof globalThis): Clock {
  return {
    now: () => win.Date.now(),
    elapsedMs: () => win.performance.now(),
    today() {
      const date = new win.Date();
      return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
    },
    every: (ms, tick) => win.setInterval(tick, ms),
    after: (ms, run) => win.setTimeout(run, ms),
    cancel(handle) {
      win.clearInterval(handle);
      win.clearTimeout(handle);
    },
  };
}
