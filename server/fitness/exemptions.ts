import type { Database, Queryable } from '../db/engine.ts';
import { LAP_GOAL } from '../../src/programme/goal.ts';

/**
 * Exemptions: the office's word that a student of a term need not run all of the programme.
 * A full one counts the student as finished (it adds the whole goal of laps); a partial one
 * adds from 1 to 49 laps to what the student's credited runs count. The laps go on top of the
 * credited runs wherever progress is counted, never into the runs themselves, so the daily
 * limit and every run's status are as they were. One is in force per student and term at a
 * time (the database's unique index); a withdrawn one is kept with who withdrew it and why.
 */

export type ExemptionKind = 'full' | 'partial';

export const MAX_PARTIAL_LAPS = LAP_GOAL - 1;

export interface Exemption {
  id: number;
  term: string;
  studentId: string;
  kind: ExemptionKind;
  /** The laps it adds: the whole goal for a full one. */
  laps: number;
  reason: string;
  recordedBy: string;
  recordedAt: string;
  withdrawn: { by: string; at: string; reason: string } | null;
}

export interface NewExemption {
  term: string;
  studentId: string;
  /** A whole number of laps from 1 to 49, or `full`. */
  laps: number | 'full';
  reason: string;
  by: string;
  at: string;
}

export type ExemptionOutcome =
  | { kind: 'recorded'; exemption: Exemption }
  | { kind: 'unknown-term' }
  | { kind: 'unknown-student' }
  /** One is in force already: it must be withdrawn first. */
  | { kind: 'exempt-already' };

export type WithdrawalOutcome = { kind: 'withdrawn'; exemption: Exemption } | { kind: 'none-in-force' };

/** Why the exemption cannot be recorded as given, or null when it can. */
export function exemptionProblem(laps: number | 'full', reason: string): string | null {
  if (laps !== 'full' && !(Number.isInteger(laps) && laps >= 1 && laps <= MAX_PARTIAL_LAPS)) {
    return `a partial exemption is 1 to ${MAX_PARTIAL_LAPS} laps`;
  }
  if (reason.trim() === '') return 'an exemption needs a reason';
  return null;
}

interface ExemptionRow {
  id: number;
  term: string;
  studentId: string;
  kind: ExemptionKind;
  laps: number;
  reason: string;
  recordedBy: string;
  recordedAt: string;
  withdrawnBy: string | null;
  withdrawnAt: string | null;
  withdrawnReason: string | null;
}

const SELECT = `SELECT e.id, terms.name AS term, e.student_id AS "studentId", e.kind, e.laps, e.reason,
    e.recorded_by AS "recordedBy", e.recorded_at AS "recordedAt", e.withdrawn_by AS "withdrawnBy",
    e.withdrawn_at AS "withdrawnAt", e.withdrawn_reason AS "withdrawnReason"
  FROM exemptions e JOIN terms ON terms.id = e.term_id`;

const toExemption = ({ withdrawnBy, withdrawnAt, withdrawnReason, ...row }: ExemptionRow): Exemption => ({
  ...row,
  id: Number(row.id),
  withdrawn: withdrawnAt === null ? null : { by: withdrawnBy ?? '', at: withdrawnAt, reason: withdrawnReason ?? '' },
});

/** The laps the student's exemption in force in the term adds; 0 without one. */
export async function exemptionLaps(db: Queryable, studentId: string, term: string): Promise<number> {
  const [row] = await db.query<{ laps: number }>(
    `SELECT e.laps FROM exemptions e JOIN terms ON terms.id = e.term_id
     WHERE terms.name = ? AND e.student_id = ? AND e.withdrawn_at IS NULL`,
    [term, studentId],
  );
  return row === undefined ? 0 : Number(row.laps);
}

/** The exemption in force for the student in the term, or null. */
export async function exemptionInForce(db: Queryable, studentId: string, term: string): Promise<Exemption | null> {
  const [row] = await db.query<ExemptionRow>(
    `${SELECT} WHERE terms.name = ? AND e.student_id = ? AND e.withdrawn_at IS NULL`,
    [term, studentId],
  );
  return row === undefined ? null : toExemption(row);
}

/** Every exemption of the student, withdrawn ones too, latest first. */
export async function exemptionsOf(db: Queryable, studentId: string): Promise<Exemption[]> {
  const rows = await db.query<ExemptionRow>(`${SELECT} WHERE e.student_id = ? ORDER BY e.id DESC`, [studentId]);
  return rows.map(toExemption);
}

/** Records the exemption; the caller has checked it with `exemptionProblem`. */
export function recordExemption(db: Database, exemption: NewExemption): Promise<ExemptionOutcome> {
  const problem = exemptionProblem(exemption.laps, exemption.reason);
  if (problem !== null) throw new Error(problem);
  return db.transaction(async (tx) => {
    const [found] = await tx.query<{ term: number | null; student: number | null }>(
      `SELECT (SELECT id FROM terms WHERE name = ?) AS term, (SELECT 1 FROM students WHERE id = ?) AS student`,
      [exemption.term, exemption.studentId],
    );
    if (found?.term === null || found?.term === undefined) return { kind: 'unknown-term' };
    if (found.student === null) return { kind: 'unknown-student' };
    const full = exemption.laps === 'full';
    // The unique index on the exemptions in force turns a second one, even from another process, away.
    const [row] = await tx.query<{ id: number }>(
      `INSERT INTO exemptions (term_id, student_id, kind, laps, reason, recorded_by, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (term_id, student_id) WHERE withdrawn_at IS NULL DO NOTHING RETURNING id`,
      [
        found.term,
        exemption.studentId,
        full ? 'full' : 'partial',
        full ? LAP_GOAL : exemption.laps,
        exemption.reason.trim(),
        exemption.by,
        exemption.at,
      ],
    );
    if (row === undefined) return { kind: 'exempt-already' };
    const [recorded] = await tx.query<ExemptionRow>(`${SELECT} WHERE e.id = ?`, [row.id]);
    return { kind: 'recorded', exemption: toExemption(recorded as ExemptionRow) };
  });
}

/** Withdraws the exemption in force for the student in the term, with the reason. */
export async function withdrawExemption(
  db: Database,
  withdrawal: { term: string; studentId: string; reason: string; by: string; at: string },
): Promise<WithdrawalOutcome> {
  if (withdrawal.reason.trim() === '') throw new Error('withdrawing an exemption needs a reason');
  const [row] = await db.query<{ id: number }>(
    `UPDATE exemptions SET withdrawn_by = ?, withdrawn_at = ?, withdrawn_reason = ?
     WHERE withdrawn_at IS NULL AND student_id = ? AND term_id = (SELECT id FROM terms WHERE name = ?)
     RETURNING id`,
    [withdrawal.by, withdrawal.at, withdrawal.reason.trim(), withdrawal.studentId, withdrawal.term],
  );
  if (row === undefined) return { kind: 'none-in-force' };
  const [withdrawn] = await db.query<ExemptionRow>(`${SELECT} WHERE e.id = ?`, [row.id]);
  return { kind: 'withdrawn', exemption: toExemption(withdrawn as ExemptionRow) };
}
