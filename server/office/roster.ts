import { parse } from 'csv-parse/sync';
import { randomInt } from 'node:crypto';
import { studentIdProblem } from '../fitness/store.ts';

/**
 * The roster upload: a CSV whose header is 學號,密碼, one student a line, the password possibly
 * empty. Reading it gives every line's outcome before anything is written.
 */

export const ROSTER_HEADER = ['學號', '密碼'] as const;

export type LineOutcome =
  { kind: 'new'; passwordGiven: boolean } | { kind: 'existing' } | { kind: 'error'; reason: LineError };

export type LineError =
  | { kind: 'empty-id' }
  | { kind: 'refused-id'; problem: string }
  | { kind: 'duplicate'; firstLine: number }
  | { kind: 'fields' };

export interface RosterLine {
  /** The line number in the file, the header being line 1. */
  line: number;
  id: string;
  /** Empty when the office left it for the service to generate. Never shown. */
  password: string;
  outcome: LineOutcome;
}

export type RosterReading =
  | { ok: true; lines: RosterLine[] }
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
  if (header === undefined || header.length !== 2 || header[0] !== ROSTER_HEADER[0] || header[1] !== ROSTER_HEADER[1]) {
    return { ok: false, problem: { kind: 'header' } };
  }
  if (rows.length === 0) return { ok: false, problem: { kind: 'empty' } };
  const known = await existing(rows.map((row) => row[0] ?? ''));
  const firstLineOf = new Map<string, number>();
  const lines = rows.map((row, index): RosterLine => {
    const line = index + 2;
    const [id = '', password = ''] = row;
    const judge = (): LineOutcome => {
      if (row.length !== 2) return { kind: 'error', reason: { kind: 'fields' } };
      if (id === '') return { kind: 'error', reason: { kind: 'empty-id' } };
      const problem = studentIdProblem(id);
      if (problem !== null) return { kind: 'error', reason: { kind: 'refused-id', problem } };
      const first = firstLineOf.get(id);
      if (first !== undefined) return { kind: 'error', reason: { kind: 'duplicate', firstLine: first } };
      firstLineOf.set(id, line);
      if (known.has(id)) return { kind: 'existing' };
      return { kind: 'new', passwordGiven: password !== '' };
    };
    return { line, id, password, outcome: judge() };
  });
  return { ok: true, lines };
}

// No 0/O, 1/l/I: a generated password is read off a sheet of paper.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 12 characters (about 69 bits). */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < 12; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
