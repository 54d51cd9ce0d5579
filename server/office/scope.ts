import type { Param } from '../db/engine.ts';
import type { Term } from '../fitness/terms.ts';

/**
 * Which students a staff member sees. An admin and a viewer see every student; a teacher sees
 * the students of their classes only, and of every other student's address learns nothing but
 * that there is no such page. A list of a term (the students table, the overview, the exports)
 * takes each student's class in that term; a student's own pages and the review queue, which
 * span terms, take a class the student has had in any term.
 */

/** The teacher's class codes, or null for every student. */
export type Scope = readonly string[] | null;

/** A class code: 1 to 32 letters, digits, `.`, `_` or `-`, as the database's rule has it. */
export const CLASS_CODE = /^[0-9A-Za-z._-]{1,32}$/;

/** The codes of a comma-separated list, each trimmed, without repeats, in order; null when one is no class code. */
export function classList(text: string): string[] | null {
  const codes = [
    ...new Set(
      text
        .split(',')
        .map((code) => code.trim())
        .filter((code) => code !== ''),
    ),
  ].sort();
  return codes.every((code) => CLASS_CODE.test(code)) ? codes : null;
}

/**
 * The condition (after AND) that the student column names a student of the classes, in the
 * term when one is given; nothing for every student, and nothing matches an empty list.
 */
export function inClasses(column: string, classes: Scope, term: Term | null = null): { sql: string; params: Param[] } {
  if (classes === null) return { sql: '', params: [] };
  if (classes.length === 0) return { sql: 'AND 1 = 0', params: [] };
  const inTerm = term === null ? '' : 'AND m.term_id = (SELECT terms.id FROM terms WHERE terms.name = ?)';
  return {
    sql: `AND ${column} IN (SELECT m.student_id FROM class_members m
      WHERE m.class_code IN (${classes.map(() => '?').join(', ')}) ${inTerm})`,
    params: [...classes, ...(term === null ? [] : [term.name])],
  };
}

/** The classes a list shows: the one asked for (within the scope), or all the scope holds. */
export function shownClasses(scope: Scope, asked: string | null): Scope {
  if (asked === null) return scope;
  return scope === null || scope.includes(asked) ? [asked] : [];
}
