import { MAX_RUN_M } from './bands';

/** A student is credited at most this many metres for one run date: what the best run counts for. */
export const DAILY_LIMIT_M = MAX_RUN_M;

/**
 * Metres to credit for a run, given what its run date already holds: the run is cut to whatever
 * still fits under the daily limit. Zero means nothing is credited (the date is full or the run
 * is empty). The app asks for this much and the service credits no more.
 */
export function metresToCredit(requested: number, alreadyCredited: number): number {
  return Math.max(0, Math.min(requested, DAILY_LIMIT_M - alreadyCredited));
}
