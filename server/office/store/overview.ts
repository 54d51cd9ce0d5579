import type { Database } from '../../db/engine.ts';
import { runDateIn } from '../../fitness/terms.ts';
import type { TermChoice } from '../store.ts';
import { progressOf } from './shared.ts';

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
   * from `weekStart` to `today` count only those of the term's run dates.
   */
  overviewCounts(term: TermChoice, today: string, weekStart: string): Promise<OverviewCounts>;
}

export function createOverviewStore(db: Database): OverviewStore {
  return {
    async overviewCounts(term, today, weekStart) {
      const progress = progressOf(term);
      const dates = runDateIn(term);
      const [students] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM student_totals');
      const histogram = await db.query<{ laps: number; students: number }>(
        `SELECT ${progress.laps} AS laps, COUNT(*) AS students FROM ${progress.from}
         WHERE ${progress.laps} > 0 GROUP BY ${progress.laps} ORDER BY ${progress.laps}`,
        progress.params,
      );
      const days = await db.query<{ day: string; runs: number }>(
        `SELECT runs.run_date AS day, SUM(runs.runs) AS runs FROM run_day_counts runs
         WHERE runs.runs > 0 AND ${dates.sql} GROUP BY runs.run_date ORDER BY runs.run_date`,
        dates.params,
      );
      const uploaded = async (from: string): Promise<number> =>
        (
          await db.query<{ n: number }>(
            `SELECT COUNT(*) AS n FROM counted_runs runs WHERE runs.upload_date BETWEEN ? AND ? AND ${dates.sql}`,
            [from, today, ...dates.params],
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
