import { creditableMetres, MAX_RUN_M } from '../../src/programme/bands.ts';
import { parseAppDate } from '../../src/programme/dates.ts';
import type { FieldName } from '../../src/programme/protocol.ts';
import { calcTheDistance, MAX_SPEED_MPS } from '../../src/run/distance.ts';
import { parseRoute, type RoutePoint } from '../../src/run/route.ts';
import { wholeNumber } from '../http/fields.ts';

/**
 * What an upload must be for the service to take it. The app sends, with each run, the track
 * text its accumulator wrote, and everything else of the upload follows from that track: each
 * step is credited either nothing or exactly its great-circle length in whole metres (the app's
 * own distance function, so that both sides round alike), the run's distance is the scoring
 * band of the track's total, at most that band is asked for, and no credited step was faster
 * than the accumulator's upper speed. An upload that breaks any of these was not made by the app
 * from a run it recorded.
 */

export const UPLOAD_CHECKS = [
  'no-track',
  'not-a-track',
  'step-length',
  'mileage-out-of-range',
  'mileage-above-band',
  'runtime',
  'too-fast',
  'run-date',
  'upload-date',
  'run-after-upload',
  'upload-in-future',
] as const;

export type UploadCheck = (typeof UPLOAD_CHECKS)[number];

/** The fields of an `Update` about the run, exactly as posted; the signature over them is checked before. */
export type UploadFields = Readonly<Record<Exclude<FieldName<'Update'>, 'id' | 'sig'>, string>>;

/** What the checks found, with the fields as they read them, so that nothing is read twice. */
export interface CheckedUpload {
  /** The checks the upload fails, in the order of `UPLOAD_CHECKS`; empty for an honest upload. */
  failed: UploadCheck[];
  /** The track's points, when the track text is one. */
  points: RoutePoint[] | undefined;
  /** The run's date and the upload's, ISO; null when the field is no date. */
  runDate: string | null;
  uploadDate: string | null;
  /** The metres asked for and the seconds run; undefined when the field is not decimal digits. */
  metres: number | undefined;
  seconds: number | undefined;
}

/** The stopwatch counts whole seconds: a run may have lasted up to a second longer than it says. */
const ROUNDING_SECONDS = 1;

/** The day after an ISO date, as an ISO date. */
function nextDay(iso: string): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/** The steps' credited metres, or the step-length failure; position 0 must credit nothing. */
function creditedTotal(points: readonly RoutePoint[]): number | 'not-a-track' | 'step-length' {
  if (points[0]?.distanceM !== 0) return 'not-a-track';
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    const point = points[i] as RoutePoint;
    if (point.distanceM === 0) continue;
    const previous = points[i - 1] as RoutePoint;
    // The accumulator measures from the new point back to the previous one.
    if (point.distanceM !== calcTheDistance(point.latitude, point.longitude, previous.latitude, previous.longitude)) {
      return 'step-length';
    }
    total += point.distanceM;
  }
  return total;
}

/**
 * Checks an upload against its own track and the service's date (ISO, in the service's time
 * zone). An upload dated more than a day after the service's date cannot come from a phone
 * whose calendar is right in any time zone near the campus.
 */
export function checkUpload(fields: UploadFields, serviceDate: string): CheckedUpload {
  const failed = new Set<UploadCheck>();
  const points = fields.runlog === '' ? undefined : parseRoute(fields.runlog);
  let totalM: number | undefined;
  if (fields.runlog === '') failed.add('no-track');
  else if (points === undefined) failed.add('not-a-track');
  else {
    const total = creditedTotal(points);
    if (typeof total === 'number') totalM = total;
    else failed.add(total);
  }

  const metres = wholeNumber(fields.runmileage);
  if (metres === undefined || metres > MAX_RUN_M) failed.add('mileage-out-of-range');
  else if (totalM !== undefined && metres > creditableMetres(totalM)) failed.add('mileage-above-band');

  const seconds = wholeNumber(fields.runtime);
  if (seconds === undefined || seconds <= 0 || !Number.isSafeInteger(seconds)) failed.add('runtime');
  else if (totalM !== undefined && totalM > MAX_SPEED_MPS * (seconds + ROUNDING_SECONDS)) failed.add('too-fast');

  const runDate = parseAppDate(fields.rundate);
  const uploadDate = parseAppDate(fields.udate);
  if (runDate === null) failed.add('run-date');
  if (uploadDate === null) failed.add('upload-date');
  else {
    if (runDate !== null && runDate > uploadDate) failed.add('run-after-upload');
    if (uploadDate > nextDay(serviceDate)) failed.add('upload-in-future');
  }
  return { failed: UPLOAD_CHECKS.filter((check) => failed.has(check)), points, runDate, uploadDate, metres, seconds };
}
