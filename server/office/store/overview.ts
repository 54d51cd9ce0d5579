import type { Database } from '../../db/engine.ts';
import { runDateIn } from '../../fitness/terms.ts';
import type { TermChoice } from '../store.ts';
import { progressOf } from './shared.ts';
import { inClasses, type Scope } from '../scope.ts';

/** The counts the database keeps that the overview is worked out from. */
export interface OverviewCounts {
  /** Every student the service knows. */
  students: number;
  /** Students with at least one counted run, by laps: [laps, students]. */
  lapsHistogram: readonly (readonly [number, number])[];
  /** Credited runs per run date: [ISO date, runs]. */
  runsPerDay: readonly (readonly [string, number])[];
  uploadedToday: number;
  uploadedThisWeek: number;
}

export interface OverviewStore {
  /**
   * What the overview draws of the term (every run without one): runs uploaded on `today` and
   * from `weekStart` to `today` count only those of the term's run dates. With classes, only
   * their students count; a student's exemption counts towards finishing.
   */
  overviewCounts(term: TermChoice, today: string, weekStart: string, classes?: Scope): Promise<OverviewCounts>;
}

export function createOverviewStore(db: Database): OverviewStore {
  return {
    async overviewCounts(term, today, weekStart, scope = null) {
      const progress = progressOf(term);
      const dates = runDateIn(term);
      const classes = inClasses('t.student_id', scope, term);
      const runsOf = inClasses('runs.student_id', scope, term);
      const [students] = await db.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM student_totals t WHERE 1 = 1 ${classes.sql}`,
        classes.params,
      );
      const histogram = await db.query<{ laps: number; students: number }>(
        `SELECT ${progress.counted} AS laps, COUNT(*) AS students FROM ${progress.from}
         WHERE ${progress.counted} > 0 ${classes.sql} GROUP BY ${progress.counted} ORDER BY ${progress.counted}`,
        [...progress.params, ...classes.params],
      );
      // The database keeps the whole campus's runs of each day; a class's are counted from its runs.
      const days = await db.query<{ day: string; runs: number }>(
        scope === null
          ? `SELECT runs.run_date AS day, SUM(runs.runs) AS runs FROM run_day_counts runs
             WHERE runs.runs > 0 AND ${dates.sql} GROUP BY runs.run_date ORDER BY runs.run_date`
          : `SELECT runs.run_date AS day, COUNT(*) AS runs FROM counted_runs runs
             WHERE ${dates.sql} ${runsOf.sql} GROUP BY runs.run_date ORDER BY runs.run_date`,
        [...dates.params, ...(scope === null ? [] : runsOf.params)],
      );
      const uploaded = async (from: string): Promise<number> =>
        (
          await db.query<{ n: number }>(
            `SELECT COUNT(*) AS n FROM counted_runs runs WHERE runs.upload_date BETWEEN ? AND ? AND ${dates.sql} ${runsOf.sql}`,
            [from, today, ...dates.params, ...runsOf.params],
          )
        )[0]?.n ?? 0;
      const counts: OverviewCounts = {
        students: students?.n ?? 0,
        lapsHistogram: histogram.map((row) => [row.laps, row.students] as const),
        runsPerDay: days.map((row) => [row.day, row.runs] as const),
        uploadedToday: await uploaded(today),
        uploadedThisWeek: await uploaded(weekStart),
      };
      return counts;
    },
  };
}
