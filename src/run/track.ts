import type { GrowingText } from '../platform/text/definitions';
import { calcTheDistance, isPlausibleSpeed } from './distance';

/** One fix of the current run; the field names are those the track is known by. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  from_source: string;
  distance: number;
  done: boolean;
  TimeMS: number;
  /** The platform reported the fix as made by software: no step that touches it earns anything. */
  simulated?: true;
}

/** Implausible steps tolerated before a warning: the 501st since the last warning warns. */
export const ANOMALY_LIMIT = 500;
/** The warning of the run that forces the stop. */
export const STOP_LIMIT = 2;

/** The accumulator's state for one run; the total and the track text are kept as they grow. */
export interface RunTrack {
  points: TrackPoint[];
  anomalies: number;
  warnings: number;
  totalM: number;
  /** The track text, one group per point in order of position. */
  text: GrowingText;
  /** Position of the first point whose step is not evaluated yet; every point before it is done. */
  nextToEvaluate: number;
}

/** An empty track whose text grows in the given, empty text. */
export function newRunTrack(text: GrowingText): RunTrack {
  return { points: [], anomalies: 0, warnings: 0, totalM: 0, text, nextToEvaluate: 1 };
}

/** The group one point contributes to the track text. */
export function trackGroup(position: number, point: TrackPoint): string {
  return `(${position}:${String(point.latitude)},${String(point.longitude)},${point.distance})`;
}

export interface FixOutcome {
  /** The implausible-speed warning is due. */
  warn: boolean;
  /** The run must be stopped; nothing more is to be published for this fix. */
  forceStop: boolean;
}

/**
 * Adds one fix to the track and evaluates the steps not yet evaluated (in practice the one
 * ending at the new fix). The step's length counts only at a plausible speed and between two
 * measured positions; a step from or to a simulated one is an implausible step. The work per fix
 * does not grow with the track: evaluation resumes where it stopped, and the total and the text
 * are extended rather than rebuilt.
 */
export function addFix(
  track: RunTrack,
  latitude: number,
  longitude: number,
  source: string,
  nowMs: number,
  simulated = false,
): FixOutcome {
  const outcome: FixOutcome = { warn: false, forceStop: false };
  const points = track.points;
  const point: TrackPoint = { latitude, longitude, from_source: source, distance: 0, done: false, TimeMS: nowMs };
  if (simulated) point.simulated = true;
  points.push(point);
  if (points.length === 1) {
    track.text.append(trackGroup(0, points[0] as TrackPoint));
    return outcome;
  }
  for (let i = track.nextToEvaluate; i < points.length; i += 1) {
    const point = points[i] as TrackPoint;
    const previous = points[i - 1] as TrackPoint;
    const distanceM = calcTheDistance(point.latitude, point.longitude, previous.latitude, previous.longitude);
    const measured = !point.simulated && !previous.simulated;
    if (measured && isPlausibleSpeed(distanceM, point.TimeMS - previous.TimeMS)) {
      point.distance = distanceM;
      track.totalM += distanceM;
    } else {
      point.distance = 0;
      track.anomalies += 1;
    }
    point.done = true;
    track.nextToEvaluate = i + 1;
    track.text.append(trackGroup(i, point));
    if (track.anomalies > ANOMALY_LIMIT) {
      track.anomalies = 0;
      track.warnings += 1;
      outcome.warn = true;
      if (track.warnings >= STOP_LIMIT) {
        track.warnings = 0;
        outcome.forceStop = true;
        return outcome;
      }
    }
  }
  return outcome;
}

/** The distance line under the stopwatch. */
export function distanceLine(totalM: number): string {
  return ` 總距離:${String(Math.round(totalM * 10) / 10)}公尺`;
}
