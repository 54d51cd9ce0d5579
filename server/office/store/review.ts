import type { Database, Queryable } from '../../db/engine.ts';
import type { DecisionOutcome, HeldRun, Refusal, RunDecision } from '../store.ts';
import { insertAuditEntry } from './audit.ts';
import { codes, startsWith } from './shared.ts';
import { inClasses, type Scope } from '../scope.ts';

/** The runs held for review with the office's decisions on them, and the uploads the service refused. */
export interface ReviewStore {
  /** Runs held for review and not yet decided, oldest first; of the classes' students when given. */
  heldRuns(offset: number, limit: number, classes?: Scope): Promise<HeldRun[]>;
  /**
   * Decides a held run once, with its audit entry in the same transaction; a second decision,
   * at the same time or later, is told the run was already decided.
   */
  decideRun(runId: number, decision: RunDecision, address: string): Promise<DecisionOutcome>;
  /**
   * Voids a run, held or not, as a decision on it with the same audit; a run already decided
   * (kept or voided) is told so, and one that does not exist is not held.
   */
  voidRun(runId: number, decision: Omit<RunDecision, 'decision'>, address: string): Promise<DecisionOutcome>;
  /** Refused uploads, newest first; `prefix` matches the start of the student id as sent. */
  refusalPage(prefix: string, offset: number, limit: number): Promise<Refusal[]>;
}

/** Looks for a decision's run among the runs held for review, or among all runs. */
function findRun(tx: Queryable, runId: number, held: boolean): Promise<{ studentId: string; runDate: string }[]> {
  return held
    ? tx.query(
        `SELECT r.student_id AS "studentId", r.run_date AS "runDate"
         FROM run_flags f JOIN runs r ON r.id = f.run_id WHERE f.run_id = ?`,
        [runId],
      )
    : tx.query(`SELECT student_id AS "studentId", run_date AS "runDate" FROM runs WHERE id = ?`, [runId]);
}

function decide(
  db: Database,
  runId: number,
  decision: RunDecision,
  address: string,
  held: boolean,
): Promise<DecisionOutcome> {
  return db.transaction<DecisionOutcome>(async (tx) => {
    const [run] = await findRun(tx, runId, held);
    if (run === undefined) return { kind: 'not-held' };
    // The run's one decision: whoever comes second finds it taken.
    const decided = await tx.execute(
      `INSERT INTO run_decisions (run_id, decision, reason, decided_by, decided_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (run_id) DO NOTHING`,
      [runId, decision.decision, decision.reason, decision.by, decision.at],
    );
    if (decided === 0) return { kind: 'already-decided' };
    await insertAuditEntry(tx, {
      at: decision.at,
      actor: decision.by,
      action: decision.decision === 'kept' ? 'run-kept' : 'run-voided',
      subject: run.studentId,
      detail: `${run.runDate} #${runId}${decision.reason === '' ? '' : `: ${decision.reason}`}`,
      address,
    });
    return { kind: 'decided', ...run };
  });
}

export function createReviewStore(db: Database): ReviewStore {
  return {
    async heldRuns(offset, limit, scope = null) {
      const classes = inClasses('r.student_id', scope);
      const rows = await db.query<Omit<HeldRun, 'reasons'> & { reasons: string }>(
        `SELECT r.id, r.student_id AS "studentId", r.run_date AS "runDate", r.upload_date AS "uploadDate", r.metres,
           f.reasons
         FROM run_flags f JOIN runs r ON r.id = f.run_id
         WHERE NOT EXISTS (SELECT 1 FROM run_decisions d WHERE d.run_id = f.run_id) ${classes.sql}
         ORDER BY f.run_id LIMIT ? OFFSET ?`,
        [...classes.params, limit, offset],
      );
      return rows.map((row) => ({ ...row, reasons: codes(row.reasons) }));
    },
    decideRun: (runId, decision, address) => decide(db, runId, decision, address, true),
    voidRun: (runId, decision, address) => decide(db, runId, { ...decision, decision: 'voided' }, address, false),
    async refusalPage(prefix, offset, limit) {
      const match = startsWith('student_id', prefix);
      const rows = await db.query<Omit<Refusal, 'checks'> & { checks: string }>(
        `SELECT at, student_id AS "studentId", run_date AS "runDate", checks, address, bytes, track_start AS "trackStart"
         FROM upload_refusals WHERE 1 = 1 ${match.sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
        [...match.params, limit, offset],
      );
      return rows.map((row) => ({ ...row, checks: codes(row.checks) }));
    },
  };
}
