import type { Param } from '../../db/engine.ts';
import type { TermChoice } from '../store.ts';

/** SQL pieces that more than one part of the office's store builds its statements from. */

/**
 * Each student's progress, from `student_totals` (every run) or, for a term, from the term's
 * own totals with the term's class and exemption: the one place that picks which runs the
 * students page, the student's page, the progress exports and the overview count. `from`
 * holds `t` (`student_totals`, one row a student); `laps`, `metres` and `last` are the chosen
 * runs' columns, `counted` the laps with the exemption's added (what finishes the programme),
 * `classCode` and the `exemption…` columns the term's class and exemption, NULL without one.
 */
export interface Progress {
  from: string;
  params: Param[];
  laps: string;
  counted: string;
  metres: string;
  last: string;
  classCode: string;
  exemptionKind: string;
  exemptionLaps: string;
  exemptionReason: string;
}

const TERM_ID = '(SELECT terms.id FROM terms WHERE terms.name = ?)';

export function progressOf(term: TermChoice): Progress {
  if (term === null) {
    return {
      from: 'student_totals t',
      params: [],
      laps: 't.laps',
      counted: 't.laps',
      metres: 't.metres',
      last: 't.last_run_date',
      // Every run: the class of the latest term the student had one in.
      classCode: `(SELECT m.class_code FROM class_members m JOIN terms ON terms.id = m.term_id
        WHERE m.student_id = t.student_id ORDER BY terms.first_date DESC LIMIT 1)`,
      exemptionKind: 'NULL',
      exemptionLaps: 'NULL',
      exemptionReason: 'NULL',
    };
  }
  return {
    from: `student_totals t LEFT JOIN term_totals p ON p.term_id = ${TERM_ID} AND p.student_id = t.student_id
      LEFT JOIN class_members c ON c.term_id = ${TERM_ID} AND c.student_id = t.student_id
      LEFT JOIN exemptions e ON e.term_id = ${TERM_ID} AND e.student_id = t.student_id AND e.withdrawn_at IS NULL`,
    params: [term.name, term.name, term.name],
    laps: 'COALESCE(p.laps, 0)',
    counted: '(COALESCE(p.laps, 0) + COALESCE(e.laps, 0))',
    metres: 'COALESCE(p.metres, 0)',
    last: 'p.last_run_date',
    classCode: 'c.class_code',
    exemptionKind: 'e.kind',
    exemptionLaps: 'e.laps',
    exemptionReason: 'e.reason',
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
