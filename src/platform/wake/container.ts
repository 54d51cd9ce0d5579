import type { ScreenWake } from './definitions';

/** Inside the container the background location service goes on with the screen off. */
export const containerScreenWake: ScreenWake = {
  positionsNeedScreenOn: false,
  keepOn: () => undefined,
  release: () => undefined,
};
