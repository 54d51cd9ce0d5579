import { parse } from 'csv-parse/sync';
import { randomInt } from 'node:crypto';
import { studentIdProblem } from '../fitness/store.ts';
import { CLASS_CODE } from './scope.ts';

/**
 * The roster upload: a CSV whose header is 學號,密碼, one student a line, the password possibly
 * empty, and optionally a third column `class`, the student's class in the term of the import
 * (empty: the class is left as it is). Reading it gives every line's outcome before anything
 * is written.
 */

export const ROSTER_HEADER = ['學號', '密碼'] as const;
export const CLASS_COLUMN = 'class';

export type LineOutcome =
  { kind: 'new'; passwordGiven: boolean } | { kind: 'existing' } | { kind: 'error'; reason: LineError };

export type LineError =
  | { kind: 'empty-id' }
  | { kind: 'refused-id'; problem: string }
  | { kind: 'duplicate'; firstLine: number }
  | { kind: 'class'; code: string }
  | { kind: 'fields' };

export interface RosterLine {
  /** The line number in the file, the header being line 1. */
  line: number;
  id: string;
  /** Empty when the office left it for the service to generate. Never shown. */
  password: string;
  /** The class in the import's term; empty when the line gives none. */
  classCode: string;
  outcome: LineOutcome;
}

export type RosterReading =
  | { ok: true; lines: RosterLine[]; /** True when the file has the class column. */ classes: boolean }
  | { ok: false; problem: { kind: 'unreadable'; reason: string } | { kind: 'header' } | { kind: 'empty' } };

/** Reads the file's lines and judges each; `existing` tells which ids the service already has. */
export async function readRoster(
  text: string,
  existing: (ids: readonly string[]) => Promise<Set<string>>,
): Promise<RosterReading> {
  let records: string[][];
  try {
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true });
  } catch (err) {
    return { ok: false, problem: { kind: 'unreadable', reason: err instanceof Error ? err.message : String(err) } };
  }
  const [header, ...rows] = records;
  const columns = header?.length === 3 && header[2] === CLASS_COLUMN ? 3 : 2;
  if (
    header === undefined ||
    header.length !== columns ||
    header[0] !== ROSTER_HEADER[0] ||
    header[1] !== ROSTER_HEADER[1]
  ) {
    return { ok: false, problem: { kind: 'header' } };
  }
  if (rows.length === 0) return { ok: false, problem: { kind: 'empty' } };
  const known = await existing(rows.map((row) => row[0] ?? ''));
  const firstLineOf = new Map<string, number>();
  const lines = rows.map((row, index): RosterLine => {
    const line = index + 2;
    const [id = '', password = '', classCode = ''] = row;
    const judge = (): LineOutcome => {
      if (row.length !== columns) return { kind: 'error', reason: { kind: 'fields' } };
      if (id === '') return { kind: 'error', reason: { kind: 'empty-id' } };
      const problem = studentIdProblem(id);
      if (problem !== null) return { kind: 'error', reason: { kind: 'refused-id', problem } };
      const first = firstLineOf.get(id);
      if (first !== undefined) return { kind: 'error', reason: { kind: 'duplicate', firstLine: first } };
      firstLineOf.set(id, line);
      if (classCode !== '' && !CLASS_CODE.test(classCode)) {
        return { kind: 'error', reason: { kind: 'class', code: classCode } };
      }
      if (known.has(id)) return { kind: 'existing' };
      return { kind: 'new', passwordGiven: password !== '' };
    };
    return { line, id, password, classCode, outcome: judge() };
  });
  return { ok: true, lines, classes: columns === 3 };
}

// No 0/O, 1/l/I: a generated password is read off a sheet of paper.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 12 characters (about 69 bits). */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < 12; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
