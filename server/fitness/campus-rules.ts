import { paceSecondsPerKm } from '../../src/programme/pace.ts';
import type { CampusCheck } from '../../src/programme/refusals.ts';
import { SettingError, wholeNumber, type Env } from '../config/env.ts';

/**
 * A campus's own rules for a run that counts, beyond what proves the app recorded it: a window
 * of average pace (a bicycle or a scooter is faster than any runner over the band, a stroll
 * slower than brisk walking), a cap on credited runs in a calendar month (so that a term's laps
 * are not crammed into its last weeks) and a shortest run. Each is off unless the service sets
 * it, and each fails an upload with a code of its own, as the other upload checks do.
 */

export interface CampusRules {
  /** Average pace bounds in whole seconds per kilometre, both included. */
  pace?: { minSecondsPerKm: number; maxSecondsPerKm: number } | undefined;
  /** Credited runs a student may have in one calendar month of run dates. */
  monthlyRunsMax?: number | undefined;
  /** A shorter run, in seconds, is refused. */
  runMinSeconds?: number | undefined;
}

export const NO_CAMPUS_RULES: CampusRules = {};

/** Longer than any run the service takes: a minute per metre. */
const SLOWEST_PACE_MINUTES = 1000;
const MINUTES = /^(?:[0-9]{1,4}(?:\.[0-9]{1,2})?)$/;

function paceRange(env: Env): CampusRules['pace'] {
  const text = env['RUN_PACE_RANGE'];
  if (text === undefined || text === '') return undefined;
  const [min = '', max = '', ...rest] = text.split('-').map((part) => part.trim());
  const bad = (): SettingError =>
    new SettingError(
      `RUN_PACE_RANGE must be MIN-MAX in minutes per kilometre with MIN below MAX, such as 3-12, not "${text}"`,
    );
  if (rest.length > 0 || !MINUTES.test(min) || !MINUTES.test(max)) throw bad();
  const low = Number(min);
  const high = Number(max);
  if (!(low > 0) || !(high > low) || high > SLOWEST_PACE_MINUTES) throw bad();
  return { minSecondsPerKm: Math.round(low * 60), maxSecondsPerKm: Math.round(high * 60) };
}

/** `RUN_PACE_RANGE`, `MONTHLY_RUNS_MAX` and `RUN_MIN_SECONDS`; each unset or empty is no rule. */
export function campusRulesFromEnv(env: Env): CampusRules {
  const optional = (name: string, max: number): number | undefined => {
    const value = wholeNumber(env, name, 0, 1, max);
    return value === 0 ? undefined : value;
  };
  return {
    pace: paceRange(env),
    monthlyRunsMax: optional('MONTHLY_RUNS_MAX', 1000),
    runMinSeconds: optional('RUN_MIN_SECONDS', 86_400),
  };
}

/**
 * The rules the run alone breaks: its pace, over the metres it asks to be credited (its band,
 * the same figure the app and the office show), and its length in time. The monthly cap needs
 * the database and is kept when the run is credited.
 */
export function runRuleChecks(
  metres: number | undefined,
  seconds: number | undefined,
  rules: CampusRules,
): CampusCheck[] {
  const failed: CampusCheck[] = [];
  if (seconds === undefined || !(seconds > 0)) return failed;
  const pace = metres === undefined ? undefined : paceSecondsPerKm(seconds, metres);
  if (rules.pace !== undefined && pace !== undefined) {
    if (pace < rules.pace.minSecondsPerKm || pace > rules.pace.maxSecondsPerKm) failed.push('pace-out-of-range');
  }
  if (rules.runMinSeconds !== undefined && seconds < rules.runMinSeconds) failed.push('run-too-short');
  return failed;
}

/** The first and last ISO dates of the calendar month of an ISO date. */
export function monthOf(isoDate: string): { firstDate: string; lastDate: string } {
  const month = isoDate.slice(0, 7);
  return { firstDate: `${month}-01`, lastDate: `${month}-31` };
}
