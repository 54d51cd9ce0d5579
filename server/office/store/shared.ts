import type { Param } from '../../db/engine.ts';
import type { TermChoice } from '../store.ts';

/** SQL pieces that more than one part of the office's store builds its statements from. */

/**
 * Each student's progress, from `student_totals` (every run) or, for a term, from the term's
 * own totals: the one place that picks which runs the students page, the student's page, the
 * progress exports and the overview count. `from` holds `t` (`student_totals`, one row a
 * student); `laps`, `metres` and `last` are the chosen runs' columns.
 */
export interface Progress {
  from: string;
  params: Param[];
  laps: string;
  metres: string;
  last: string;
}

export function progressOf(term: TermChoice): Progress {
  if (term === null) {
    return { from: 'student_totals t', params: [], laps: 't.laps', metres: 't.metres', last: 't.last_run_date' };
  }
  return {
    from: `student_totals t LEFT JOIN term_totals p
      ON p.term_id = (SELECT terms.id FROM terms WHERE terms.name = ?) AND p.student_id = t.student_id`,
    params: [term.name],
    laps: 'COALESCE(p.laps, 0)',
    metres: 'COALESCE(p.metres, 0)',
    last: 'p.last_run_date',
  };
}

/** Above every character a student id can hold, so that `prefix + TOP` bounds the ids with that prefix. */
const TOP = '\u{10FFFF}';

/** The condition (after AND) that the column starts with the prefix, by a range its index can serve. */
export function startsWith(column: string, prefix: string): { sql: string; params: Param[] } {
  if (prefix === '') return { sql: '', params: [] };
  return {
    sql: `AND ${column} >= ? AND ${column} < ? AND substr(${column}, 1, length(CAST(? AS TEXT))) = ?`,
    params: [prefix, prefix + TOP, prefix, prefix],
  };
}

/** The codes of a comma-separated column (review reasons, failed checks). */
export const codes = (text: string | null): string[] => (text === null || text === '' ? [] : text.split(','));
