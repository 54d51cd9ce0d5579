/*
 * An app control for tests that starts out not ready and moves only when a test signals readiness
 * or presses back.
 */
import type { AppControl } from './definitions';

export interface FakeApp extends AppControl {
  native: boolean;
  /** Gives the ready signal; handlers registered later run at once. */
  signalReady(): void;
  pressBack(): void;
}

export function fakeApp(): FakeApp {
  let ready = false;
  const readyHandlers: (() => void)[] = [];
  const backHandlers: (() => void)[] = [];
  return {
    native: true,
    onReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    signalReady() {
      ready = true;
      // splice empties the list before the handlers run, so a second signal does not run them
      // again.
      readyHandlers.splice(0).forEach((handler) => handler());
    },
    onBackButton: (handler) => void backHandlers.push(handler),
    pressBack: () => backHandlers.forEach((handler) => handler()),
  };
}
