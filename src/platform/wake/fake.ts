import type { ScreenWake } from './definitions';

export interface FakeScreenWake extends ScreenWake {
  /** Whether the screen is being kept on now. */
  held: boolean;
}

export function fakeScreenWake(positionsNeedScreenOn = true): FakeScreenWake {
  const wake: FakeScreenWake = {
    positionsNeedScreenOn,
    held: false,
    keepOn: () => void (wake.held = true),
    release: () => void (wake.held = false),
  };
  return wake;
}
