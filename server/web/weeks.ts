/** A range of run dates cut into weeks, as the pages' charts draw them. */

export interface Week {
  /** ISO dates of the week's first and last day (within the range). */
  firstDate: string;
  lastDate: string;
  runs: number;
}

const DAY_MS = 86_400_000;
const dayNumber = (iso: string): number => Date.parse(`${iso}T00:00:00Z`) / DAY_MS;
const isoOf = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** Monday of the calendar week holding `date`, ISO. */
export function weekStart(date: string): string {
  const day = dayNumber(date);
  // 1970-01-01 was a Thursday: day 0 is three days after a Monday.
  return isoOf(day - ((day + 3) % 7));
}

/**
 * The range cut into weeks of seven days from its first day (the last one
 * shorter when the range ends mid-week), each with its runs.
 */
export function termWeeks(
  range: { firstDate: string; lastDate: string },
  runsPerDay: readonly (readonly [string, number])[],
): Week[] {
  const first = dayNumber(range.firstDate);
  const last = dayNumber(range.lastDate);
  const weeks: Week[] = [];
  for (let start = first; start <= last; start += 7) {
    weeks.push({ firstDate: isoOf(start), lastDate: isoOf(Math.min(start + 6, last)), runs: 0 });
  }
  for (const [date, runs] of runsPerDay) {
    const week = weeks[Math.floor((dayNumber(date) - first) / 7)];
    if (week !== undefined && date <= range.lastDate) week.runs += runs;
  }
  return weeks;
}
