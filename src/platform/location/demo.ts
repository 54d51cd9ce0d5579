import type { Clock } from '../clock/definitions';
import type { PositionWatch } from '../watch/definitions';
import type { BackgroundLocation, Fix } from './definitions';
import { locationListeners } from './listeners';

/** A 400 m running track: two 84.39 m straights joined by half circles of 36.5 m radius. */
const STRAIGHT_M = 84.39;
const RADIUS_M = 36.5;
const LAP_M = 2 * STRAIGHT_M + 2 * Math.PI * RADIUS_M;
/** A fast running pace inside the plausible window: 800 m in about two minutes. */
export const DEMO_PACE_MPS = 6.6;
const CENTRE = { latitude: 25.0173, longitude: 121.5398 };
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** The accuracy the replayed fixes claim: a clear sky. */
const DEMO_ACCURACY_M = 4;

/** The position after running the given metres round the demo track, anticlockwise. */
export function demoTrackPosition(metres: number): Fix {
  const along = ((metres % LAP_M) + LAP_M) % LAP_M;
  const halfStraight = STRAIGHT_M / 2;
  const bend = Math.PI * RADIUS_M;
  let x: number;
  let y: number;
  if (along < STRAIGHT_M) {
    x = -halfStraight + along;
    y = -RADIUS_M;
  } else if (along < STRAIGHT_M + bend) {
    const angle = -Math.PI / 2 + (along - STRAIGHT_M) / RADIUS_M;
    x = halfStraight + RADIUS_M * Math.cos(angle);
    y = RADIUS_M * Math.sin(angle);
  } else if (along < 2 * STRAIGHT_M + bend) {
    x = halfStraight - (along - STRAIGHT_M - bend);
    y = RADIUS_M;
  } else {
    const angle = Math.PI / 2 + (along - 2 * STRAIGHT_M - bend) / RADIUS_M;
    x = -halfStraight + RADIUS_M * Math.cos(angle);
    y = RADIUS_M * Math.sin(angle);
  }
  const latitude = CENTRE.latitude + y / METRES_PER_DEGREE;
  const longitude = CENTRE.longitude + x / (METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

/**
 * A location service that replays laps of the demo track in real time, one fix a second. Only
 * demo builds contain it: a production build follows the device's real position.
 */
export function demoLocation(clock: Clock): BackgroundLocation {
  const listeners = locationListeners();
  let timer: number | undefined;
  let runM = 0;
  const emitFix = (): void => listeners.emit('location', { ...demoTrackPosition(runM), accuracyM: DEMO_ACCURACY_M });
  return {
    available: true,
    configure: () => undefined,
    on: listeners.on,
    checkStatus: (answer) =>
      answer({ isRunning: timer !== undefined, locationServicesEnabled: true, authorization: 'authorized' }),
    start() {
      if (timer !== undefined) return;
      listeners.emit('start', undefined);
      emitFix();
      timer = clock.every(1000, () => {
        runM += DEMO_PACE_MPS;
        emitFix();
      });
    },
    stop() {
      if (timer === undefined) return;
      clock.cancel(timer);
      timer = undefined;
      listeners.emit('stop', undefined);
    },
    getCurrentLocation: (answer) => answer(demoTrackPosition(runM)),
    showAppSettings: () => undefined,
    removeAllListeners: listeners.clear,
  };
}

/** The demo track's start reported once a second, as a phone waiting for START would see it. */
export function demoPositionWatch(clock: Clock): PositionWatch {
  return {
    follow(onFix) {
      const report = (): void => onFix({ ...demoTrackPosition(0), accuracyM: DEMO_ACCURACY_M });
      report();
      const timer = clock.every(1000, report);
      return () => clock.cancel(timer);
    },
  };
}
