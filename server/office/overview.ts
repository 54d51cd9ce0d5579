import type { DateRange } from '../fitness/terms.ts';
import { LAP_GOAL } from '../../src/programme/goal.ts';
import { termWeeks, type Week } from '../web/weeks.ts';
import type { OverviewCounts } from './store/overview.ts';

export { termWeeks, weekStart, type Week } from '../web/weeks.ts';

/**
 * What the overview shows of a term, worked out from counts the database
 * keeps: how many students stand at each stage of progress, the credited runs
 * of each week of the term, and the runs uploaded today and this week.
 */

/** Stages of progress: 0, 1–9, 10–19, …, 40–49, and 50 or more. */
export const STAGE_LABELS = ['0', '1–9', '10–19', '20–29', '30–39', '40–49', `${LAP_GOAL}+`] as const;

/** The stage (an index into `STAGE_LABELS`) of a student with this many laps. */
export function stageOf(laps: number): number {
  if (laps <= 0) return 0;
  if (laps >= LAP_GOAL) return STAGE_LABELS.length - 1;
  return 1 + Math.floor(laps / 10);
}

export interface Overview {
  students: number;
  finished: number;
  inProgress: number;
  notStarted: number;
  /** Students per stage, in the order of `STAGE_LABELS`. */
  stages: number[];
  weeks: Week[];
  uploadedToday: number;
  uploadedThisWeek: number;
}

/**
 * The overview of a range of run dates; without one (every run), the weeks
 * run from the first to the last credited run.
 */
export function overviewOf(counts: OverviewCounts, range: DateRange | null): Overview {
  const stages = STAGE_LABELS.map(() => 0);
  let started = 0;
  for (const [laps, students] of counts.lapsHistogram) {
    if (laps <= 0) continue;
    const stage = stageOf(laps);
    stages[stage] = (stages[stage] ?? 0) + students;
    started += students;
  }
  const notStarted = Math.max(0, counts.students - started);
  stages[0] = notStarted;
  const finished = stages[STAGE_LABELS.length - 1] ?? 0;
  const days = counts.runsPerDay.map(([date]) => date);
  const span =
    range ??
    (days.length === 0
      ? null
      : { firstDate: days.reduce((a, b) => (a < b ? a : b)), lastDate: days.reduce((a, b) => (a > b ? a : b)) });
  return {
    students: counts.students,
    finished,
    inProgress: started - finished,
    notStarted,
    stages,
    weeks: span === null ? [] : termWeeks(span, counts.runsPerDay),
    uploadedToday: counts.uploadedToday,
    uploadedThisWeek: counts.uploadedThisWeek,
  };
}
