/** A student is credited at most this many metres for one run date. */
export const DAILY_LIMIT_METRES = 2000;

/**
 * Metres to credit for an uploaded run, given what the run date already
 * holds: the upload is cut to whatever still fits under the daily limit.
 * Zero means nothing is credited (the date is full or the run is empty).
 */
export function metresToCredit(requested: number, alreadyCredited: number): number {
  return Math.max(0, Math.min(requested, DAILY_LIMIT_METRES - alreadyCredited));
}
