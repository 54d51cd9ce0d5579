import type { Database, Queryable } from '../db/engine.ts';
import { heldRunCondition } from './held.ts';
import { pseudonym } from './pseudonym.ts';

/**
 * Erasing a student: everything the service holds under the id goes in one transaction, or
 * nothing does. The audit keeps that it happened (when, who, how many runs), and its earlier
 * entries about the student name them by their pseudonym from then on, so that it keeps its
 * shape and no longer says who.
 */

/** The audit's record of a look at one student's data: the subject is the student. */
export const VIEW_ACTIONS = ['view-student', 'view-run', 'download-gpx'] as const;

/** The audit's actions whose subject is a student (the others name staff accounts or terms). */
export const STUDENT_AUDIT_ACTIONS = [
  'release',
  'password',
  'bind',
  'run-kept',
  'run-voided',
  ...VIEW_ACTIONS,
  'class',
  'exempt',
  'exempt-withdraw',
  'appeal-asked',
  'appeal-restored',
  'appeal-upheld',
] as const;

export type ErasureOutcome =
  | { kind: 'erased'; runs: number; pseudonym: string }
  | { kind: 'unknown-student' }
  /** Runs of the student are held; the office decides them first. */
  | { kind: 'held'; runs: number };

export interface Erasure {
  /** Who erases, for the audit. */
  actor: string;
  address: string;
  at: Date;
  /** The key of the audit's pseudonyms. */
  key: Buffer;
}

const STUDENT_RUNS = 'SELECT id FROM runs WHERE student_id = ?';

/**
 * What goes, in this order (each table before what it refers to). Sessions of the students'
 * own pages and appeals of their runs, where the service has them, belong here too.
 */
const ERASED: readonly string[] = [
  `DELETE FROM run_restorations WHERE run_id IN (${STUDENT_RUNS})`,
  `DELETE FROM run_appeals WHERE run_id IN (${STUDENT_RUNS})`,
  `DELETE FROM run_flags WHERE run_id IN (${STUDENT_RUNS})`,
  `DELETE FROM run_decisions WHERE run_id IN (${STUDENT_RUNS})`,
  'DELETE FROM runs WHERE student_id = ?',
  'DELETE FROM device_bindings WHERE student_id = ?',
  'DELETE FROM student_sessions WHERE student_id = ?',
  'DELETE FROM class_members WHERE student_id = ?',
  'DELETE FROM exemptions WHERE student_id = ?',
  'DELETE FROM binding_codes WHERE student_id = ?',
  'DELETE FROM upload_refusals WHERE student_id = ?',
  "DELETE FROM login_failures WHERE realm = 'student' AND account = ?",
  'DELETE FROM office_view_marks WHERE subject = ?',
  'DELETE FROM students WHERE id = ?',
];

async function count(tx: Queryable, sql: string, id: string): Promise<number> {
  const [row] = await tx.query<{ n: number | string }>(sql, [id]);
  return Number(row?.n ?? 0);
}

export function eraseStudent(db: Database, id: string, erasure: Erasure): Promise<ErasureOutcome> {
  return db.transaction<ErasureOutcome>(async (tx) => {
    // Uploads of the student wait for the erasure from here (their insert checks the student row).
    const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
    const [student] = await tx.query(`SELECT id FROM students WHERE id = ?${lock}`, [id]);
    if (student === undefined) return { kind: 'unknown-student' };
    const held = await count(
      tx,
      `SELECT COUNT(*) AS n FROM runs WHERE student_id = ? AND ${heldRunCondition('runs')}`,
      id,
    );
    if (held > 0) return { kind: 'held', runs: held };
    const runs = await count(tx, 'SELECT COUNT(*) AS n FROM runs WHERE student_id = ?', id);
    // Only this transaction's own name here lets a final decision go with its run.
    await tx.execute('INSERT INTO erasing_students (student_id) VALUES (?)', [id]);
    for (const statement of ERASED) await tx.execute(statement, [id]);
    await tx.execute('DELETE FROM erasing_students WHERE student_id = ?', [id]);
    const name = pseudonym(erasure.key, id);
    await tx.execute(
      `UPDATE office_audit SET subject = ? WHERE subject = ? AND action IN (${STUDENT_AUDIT_ACTIONS.map(() => '?').join(', ')})`,
      [name, id, ...STUDENT_AUDIT_ACTIONS],
    );
    // A student's own appeal names the student as its actor too.
    await tx.execute(`UPDATE office_audit SET actor = ? WHERE actor = ? AND action = 'appeal-asked'`, [name, id]);
    await tx.execute(
      `INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, 'erase', ?, ?, ?)`,
      [erasure.at.toISOString(), erasure.actor, name, `${runs} runs`, erasure.address],
    );
    return { kind: 'erased', runs, pseudonym: name };
  });
}
