import type { Database } from '../../db/engine.ts';
import { insertAuditEntry } from './audit.ts';
import { codes } from './shared.ts';

/** The students' appeals waiting for the office, and the office's answer to each. */

export interface WaitingAppeal {
  id: number;
  runId: number;
  studentId: string;
  runDate: string;
  uploadDate: string;
  metres: number;
  track: string;
  text: string;
  askedAt: string;
  /** Why the run was held for review; empty when it was not. */
  reasons: string[];
  /** The reason of the run's void; null for a run under review. */
  voidReason: string | null;
}

export interface AppealAnswer {
  outcome: 'restored' | 'upheld';
  reason: string;
  by: string;
  at: string;
}

export type AppealOutcome =
  | { kind: 'decided'; studentId: string; runDate: string }
  | { kind: 'not-found' }
  | { kind: 'already-decided' }
  /** Restoring the run would take its date above the daily limit. */
  | { kind: 'over-limit'; runDate: string };

export interface AppealStore {
  /** Open appeals, oldest first, each with its run, its track and its flags. */
  waitingAppeals(offset: number, limit: number): Promise<WaitingAppeal[]>;
  /**
   * Answers an open appeal once, with its audit entry in the same transaction. A restore lifts
   * the run's void (or keeps a run under review); when the run would now take its date above
   * the daily limit nothing changes.
   */
  answerAppeal(appealId: number, answer: AppealAnswer, address: string): Promise<AppealOutcome>;
}

class OverLimit extends Error {
  constructor(readonly runDate: string) {
    super('over the daily limit');
  }
}

export function createAppealStore(db: Database): AppealStore {
  return {
    async waitingAppeals(offset, limit) {
      const rows = await db.query<Omit<WaitingAppeal, 'reasons'> & { reasons: string | null }>(
        `SELECT a.id, a.run_id AS "runId", r.student_id AS "studentId", r.run_date AS "runDate",
           r.upload_date AS "uploadDate", r.metres, r.track, a.text, a.asked_at AS "askedAt", f.reasons,
           CASE WHEN d.decision = 'voided' THEN d.reason END AS "voidReason"
         FROM run_appeals a JOIN runs r ON r.id = a.run_id
           LEFT JOIN run_flags f ON f.run_id = a.run_id
           LEFT JOIN run_decisions d ON d.run_id = a.run_id
         WHERE a.outcome IS NULL ORDER BY a.id LIMIT ? OFFSET ?`,
        [limit, offset],
      );
      return rows.map((row) => ({ ...row, id: Number(row.id), runId: Number(row.runId), reasons: codes(row.reasons) }));
    },
    async answerAppeal(appealId, answer, address) {
      try {
        return await db.transaction<AppealOutcome>(async (tx) => {
          // The appeal's one answer: whoever comes second finds it given.
          const answered = await tx.execute(
            `UPDATE run_appeals SET outcome = ?, reason = ?, decided_by = ?, decided_at = ?
             WHERE id = ? AND outcome IS NULL`,
            [answer.outcome, answer.reason, answer.by, answer.at, appealId],
          );
          const [run] = await tx.query<{ id: number; studentId: string; runDate: string; decision: string | null }>(
            `SELECT r.id, r.student_id AS "studentId", r.run_date AS "runDate", d.decision
             FROM run_appeals a JOIN runs r ON r.id = a.run_id LEFT JOIN run_decisions d ON d.run_id = r.id
             WHERE a.id = ?`,
            [appealId],
          );
          if (run === undefined) return { kind: 'not-found' };
          if (answered === 0) return { kind: 'already-decided' };
          if (answer.outcome === 'restored') {
            if (run.decision === 'voided') {
              try {
                await tx.execute('INSERT INTO run_restorations (run_id, appeal_id, restored_at) VALUES (?, ?, ?)', [
                  run.id,
                  appealId,
                  answer.at,
                ]);
              } catch (err) {
                if (err instanceof Error && err.message.includes('daily limit exceeded'))
                  throw new OverLimit(run.runDate);
                throw err;
              }
            } else if (run.decision === null) {
              await tx.execute(
                `INSERT INTO run_decisions (run_id, decision, reason, decided_by, decided_at) VALUES (?, 'kept', ?, ?, ?)`,
                [run.id, answer.reason, answer.by, answer.at],
              );
            }
          }
          await insertAuditEntry(tx, {
            at: answer.at,
            actor: answer.by,
            action: answer.outcome === 'restored' ? 'appeal-restored' : 'appeal-upheld',
            subject: run.studentId,
            detail: `${run.runDate} #${run.id}: ${answer.reason}`,
            address,
          });
          return { kind: 'decided', studentId: run.studentId, runDate: run.runDate };
        });
      } catch (err) {
        if (err instanceof OverLimit) return { kind: 'over-limit', runDate: err.runDate };
        throw err;
      }
    },
  };
}
