import type { Vibration } from './definitions';

/** The Vibration API, where the browser has it. */
export function browserVibration(nav: Navigator): Vibration {
  return {
    vibrate(ms) {
      if (typeof nav.vibrate !== 'function') return;
      try {
        nav.vibrate(ms);
      } catch {
        // Not allowed now: the cue is spoken only.
      }
    },
  };
}
