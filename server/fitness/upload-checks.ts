import { creditableMetres, MAX_RUN_M } from '../../src/programme/bands.ts';
import { parseAppDate } from '../../src/programme/dates.ts';
import type { FieldName } from '../../src/programme/protocol.ts';
import { UPLOAD_CHECKS, type UploadCheck } from '../../src/programme/refusals.ts';
import { calcTheDistance, MAX_SPEED_MPS } from '../../src/run/distance.ts';
import { parseRoute, type RoutePoint } from '../../src/run/route.ts';
import { wholeNumber } from '../http/fields.ts';
import { NO_CAMPUS_RULES, runRuleChecks, type CampusRules } from './campus-rules.ts';

/**
 * What an upload must be for the service to take it. The app sends, with each run, the track
 * text its accumulator wrote, and everything else of the upload follows from that track: each
 * step is credited either nothing or exactly its great-circle length in whole metres (the app's
 * own distance function, so that both sides round alike), the run's distance is the scoring
 * band of the track's total, at most that band is asked for, and no credited step was faster
 * than the accumulator's upper speed. An upload that breaks any of these was not made by the app
 * from a run it recorded.
 */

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

/** How long a run may last and how old it may be when it is uploaded; the service's settings. */
export interface UploadLimits {
  /** Longer runs are refused. */
  maxRunSeconds: number;
  /** A run dated more days before the service's date is refused. */
  uploadWindowDays: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { maxRunSeconds: 14_400, uploadWindowDays: 60 };

/** A fix a second for more than eight hours: no phone the app runs on records such a run. */
export const MAX_TRACK_POINTS = 30_000;

/**
 * The longest coordinate text a forger may send: the accumulator writes each coordinate in its
 * shortest form, which from a tenth of a degree to 180 degrees is never longer. A
 * coordinate nearer to 0 may need more in its shortest form, and that form is taken too.
 */
export const MAX_COORDINATE_CHARS = 20;

/** The stopwatch counts whole seconds: a run may have lasted up to a second longer than it says. */
const ROUNDING_SECONDS = 1;

/** The ISO date some days after (or, negative, before) an ISO date. */
function daysAfter(iso: string, days: number): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** A coordinate text longer than both the limit and the shortest form of its number: padding, no phone's. */
const paddedCoordinate = (text: string, value: number): boolean =>
  text.length > MAX_COORDINATE_CHARS && text.length > String(value).length;

/** The failures of the track's size: more points than a phone records, coordinates padded out. */
function trackSize(points: readonly RoutePoint[]): UploadCheck[] {
  const failed: UploadCheck[] = [];
  if (points.length > MAX_TRACK_POINTS) failed.push('too-many-points');
  const padded = points.some(
    (point) =>
      paddedCoordinate(point.latitudeText, point.latitude) || paddedCoordinate(point.longitudeText, point.longitude),
  );
  if (padded) failed.push('coordinate-text');
  return failed;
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
 * Checks an upload against its own track, the service's date (ISO, in the service's time zone),
 * its limits and the campus's rules (all but the monthly cap, which the crediting keeps). An upload dated more than a day after the service's date cannot come from a
 * phone whose calendar is right in any time zone near the campus.
 */
export function checkUpload(
  fields: UploadFields,
  serviceDate: string,
  limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
  rules: CampusRules = NO_CAMPUS_RULES,
): CheckedUpload {
  const failed = new Set<UploadCheck>();
  const points = fields.runlog === '' ? undefined : parseRoute(fields.runlog);
  let totalM: number | undefined;
  if (fields.runlog === '') failed.add('no-track');
  else if (points === undefined) failed.add('not-a-track');
  else {
    for (const check of trackSize(points)) failed.add(check);
    const total = creditedTotal(points);
    if (typeof total === 'number') totalM = total;
    else failed.add(total);
  }

  const metres = wholeNumber(fields.runmileage);
  if (metres === undefined || metres > MAX_RUN_M) failed.add('mileage-out-of-range');
  else if (totalM !== undefined && metres > creditableMetres(totalM)) failed.add('mileage-above-band');

  const seconds = wholeNumber(fields.runtime);
  if (seconds === undefined || seconds <= 0 || !Number.isSafeInteger(seconds)) failed.add('runtime');
  else if (seconds > limits.maxRunSeconds) failed.add('runtime-too-long');
  else if (totalM !== undefined && totalM > MAX_SPEED_MPS * (seconds + ROUNDING_SECONDS)) failed.add('too-fast');
  for (const check of runRuleChecks(metres, seconds, rules)) failed.add(check);

  const runDate = parseAppDate(fields.rundate);
  const uploadDate = parseAppDate(fields.udate);
  if (runDate === null) failed.add('run-date');
  else if (runDate < daysAfter(serviceDate, -limits.uploadWindowDays)) failed.add('run-too-old');
  if (uploadDate === null) failed.add('upload-date');
  else {
    if (runDate !== null && runDate > uploadDate) failed.add('run-after-upload');
    if (uploadDate > daysAfter(serviceDate, 1)) failed.add('upload-in-future');
  }
  return { failed: UPLOAD_CHECKS.filter((check) => failed.has(check)), points, runDate, uploadDate, metres, seconds };
}
