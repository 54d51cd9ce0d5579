import type { Database } from '../db/engine.ts';
import { isoDateProblem } from './dates.ts';

/**
 * Terms: named ranges of run dates (first and last day included) that never
 * overlap. A student's progress counts the credited runs of the current term,
 * the one holding the service's own date; outside every term, and on a
 * service without terms, it counts every run. The database itself keeps the
 * rules (see the migration): no overlap, no removal of a term holding a
 * credited run, no change of dates that leaves one out.
 */

/** A range of ISO run dates, both ends included. */
export interface DateRange {
  firstDate: string;
  lastDate: string;
}

export interface Term extends DateRange {
  name: string;
}

export type TermRefusal = 'name-taken' | 'overlap' | 'runs-in-term' | 'runs-would-leave' | 'unknown-term';

export type TermOutcome = { kind: 'done' } | { kind: TermRefusal };

/** A term's name goes into the exports' file names: letters, digits and . _ - only. */
const NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;

/** Why the term cannot be defined as given, or null when it can. */
export function termProblem(term: Term): string | null {
  if (!NAME.test(term.name)) {
    return 'the name of a term is 1 to 32 letters, digits, dots, dashes or underscores, starting with a letter or digit';
  }
  const date = isoDateProblem(term.firstDate) ?? isoDateProblem(term.lastDate);
  if (date !== null) return date;
  if (term.firstDate > term.lastDate) return 'the first run date of a term comes after its last';
  return null;
}

export interface TermStore {
  /** Every term, earliest first. */
  terms(): Promise<Term[]>;
  term(name: string): Promise<Term | null>;
  /** The term whose dates hold `date`, or null. */
  termOn(date: string): Promise<Term | null>;
  /** The term must be free of problems (`termProblem`). */
  addTerm(term: Term): Promise<TermOutcome>;
  changeTerm(term: Term): Promise<TermOutcome>;
  removeTerm(name: string): Promise<TermOutcome>;
}

const COLUMNS = 'name, first_date AS "firstDate", last_date AS "lastDate"';

/** What the database's term triggers raise (server/db/schema/), one message a rule. */
const TERM_MESSAGES = {
  overlap: 'the term overlaps another term',
  runsInTerm: 'credited runs lie in the term',
  runsWouldLeave: 'credited runs would leave the term',
} as const;

/** The refusals the database's term rules raise, told apart by their messages. */
function refusal(err: unknown): TermRefusal {
  const message = err instanceof Error ? err.message : '';
  if (message.includes(TERM_MESSAGES.overlap)) return 'overlap';
  if (message.includes(TERM_MESSAGES.runsInTerm)) return 'runs-in-term';
  if (message.includes(TERM_MESSAGES.runsWouldLeave)) return 'runs-would-leave';
  throw err;
}

function checked(term: Term): void {
  const problem = termProblem(term);
  if (problem !== null) throw new Error(problem);
}

export function createTermStore(db: Database, now: () => Date = () => new Date()): TermStore {
  const change = async (work: () => Promise<TermOutcome>): Promise<TermOutcome> => {
    try {
      return await work();
    } catch (err) {
      return { kind: refusal(err) };
    }
  };
  return {
    terms: () => db.query<Term>(`SELECT ${COLUMNS} FROM terms ORDER BY first_date`),
    term: async (name) => (await db.query<Term>(`SELECT ${COLUMNS} FROM terms WHERE name = ?`, [name]))[0] ?? null,
    termOn: async (date) =>
      (
        await db.query<Term>(`SELECT ${COLUMNS} FROM terms WHERE first_date <= ? AND last_date >= ?`, [date, date])
      )[0] ?? null,
    addTerm(term) {
      checked(term);
      return change(async () => {
        const added = await db.execute(
          'INSERT INTO terms (name, first_date, last_date, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
          [term.name, term.firstDate, term.lastDate, now().toISOString()],
        );
        return { kind: added > 0 ? 'done' : 'name-taken' };
      });
    },
    changeTerm(term) {
      checked(term);
      return change(async () => {
        const changed = await db.execute('UPDATE terms SET first_date = ?, last_date = ? WHERE name = ?', [
          term.firstDate,
          term.lastDate,
          term.name,
        ]);
        return { kind: changed > 0 ? 'done' : 'unknown-term' };
      });
    },
    removeTerm: (name) =>
      change(async () => ({
        kind: (await db.execute('DELETE FROM terms WHERE name = ?', [name])) > 0 ? 'done' : 'unknown-term',
      })),
  };
}

/**
 * The condition that a run's date lies in the range, for the WHERE clause of
 * a query on `runs` (under the alias given), with its parameters; no range
 * is every run.
 */
export function runDateIn(range: DateRange | null, alias = 'runs'): { sql: string; params: string[] } {
  return range === null
    ? { sql: '1 = 1', params: [] }
    : { sql: `${alias}.run_date BETWEEN ? AND ?`, params: [range.firstDate, range.lastDate] };
}
