import type { Database, Queryable } from '../db/engine.ts';
import { VIEW_ACTIONS } from '../fitness/erasure.ts';
import { createTermStore, runDateIn, type DateRange, type Term } from '../fitness/terms.ts';
import type { SessionStoreOf } from '../web/sessions.ts';

/**
 * What the students' pages read and write: their sessions, and one student's runs, refusals,
 * appeals and binding. Every read is of the signed-in student's own rows: a run of another
 * student is not found.
 */

/** Where a run stands, as the student is told. */
export type Standing = 'credited' | 'review' | 'kept' | 'voided' | 'restored';

export interface Appeal {
  id: number;
  runId: number;
  text: string;
  askedAt: string;
  outcome: 'restored' | 'upheld' | null;
  reason: string | null;
  decidedAt: string | null;
}

export interface MyRun {
  id: number;
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  standing: Standing;
  /** Why the run was held for review; empty when it was not. */
  reasons: string[];
  /** The office's reason of a void. */
  voidReason: string | null;
  /** The run's latest appeal. */
  appeal: Appeal | null;
}

export interface MyRefusal {
  at: string;
  runDate: string;
  operation: string;
  checks: string[];
}

export interface StoredStudentSession {
  studentId: string;
  formToken: string;
}

export type AskOutcome = 'asked' | 'not-found' | 'not-appealable' | 'open';

/** The office accounts that looked at a student's runs in one month. */
export interface MonthViewers {
  /** YYYY-MM, of the audit's UTC time. */
  month: string;
  accounts: string[];
}

export interface StudentPagesStore extends SessionStoreOf<StoredStudentSession> {
  /** Per month, newest first, the office accounts that looked at the student's runs. */
  viewersByMonth(studentId: string): Promise<MonthViewers[]>;
  /** A page of the student's runs, newest run date first. */
  runs(studentId: string, offset: number, limit: number): Promise<MyRun[]>;
  /** Every run of the student, newest first, with its track. */
  allRuns(studentId: string): Promise<(MyRun & { track: string })[]>;
  /** The student's run with its track; null when the student has no run of that id. */
  run(studentId: string, runId: number): Promise<(MyRun & { track: string }) | null>;
  appeals(studentId: string, runId?: number): Promise<Appeal[]>;
  refusals(studentId: string, offset: number, limit: number): Promise<MyRefusal[]>;
  /** Laps and metres of the range's runs that count (every run without one), and their runs per date. */
  progress(
    studentId: string,
    range: DateRange | null,
  ): Promise<{ laps: number; metres: number; days: [string, number][] }>;
  binding(studentId: string): Promise<{ boundAt: string; hasKey: boolean } | null>;
  /** Every term, by first date. */
  termList(): Promise<Term[]>;
  /** Asks the office to look again at a voided run or one held for review; one open appeal a run. */
  ask(studentId: string, runId: number, text: string, at: string, address: string): Promise<AskOutcome>;
}

const codes = (text: string | null): string[] => (text === null || text === '' ? [] : text.split(','));

const STANDING = `CASE
    WHEN x.run_id IS NOT NULL THEN 'restored'
    WHEN d.decision = 'voided' THEN 'voided'
    WHEN d.decision = 'kept' THEN 'kept'
    WHEN f.run_id IS NOT NULL THEN 'review'
    ELSE 'credited' END`;

const RUN_SELECT = (track: boolean) => `
  SELECT r.id, r.run_date AS "runDate", r.upload_date AS "uploadDate", r.metres, r.seconds,
    ${STANDING} AS standing, f.reasons, CASE WHEN d.decision = 'voided' THEN d.reason END AS "voidReason"
    ${track ? ', r.track' : ''}
  FROM runs r
    LEFT JOIN run_flags f ON f.run_id = r.id
    LEFT JOIN run_decisions d ON d.run_id = r.id
    LEFT JOIN run_restorations x ON x.run_id = r.id`;

type RunRow = Omit<MyRun, 'reasons' | 'appeal'> & { reasons: string | null };

const APPEAL_COLUMNS = `a.id, a.run_id AS "runId", a.text, a.asked_at AS "askedAt", a.outcome, a.reason,
  a.decided_at AS "decidedAt"`;

async function withAppeals<R extends RunRow>(db: Queryable, rows: R[]): Promise<(Omit<R, 'reasons'> & MyRun)[]> {
  const latest = new Map<number, Appeal>();
  if (rows.length > 0) {
    const found = await db.query<Appeal>(
      `SELECT ${APPEAL_COLUMNS} FROM run_appeals a WHERE a.run_id IN (${rows.map(() => '?').join(', ')}) ORDER BY a.id`,
      rows.map((row) => row.id),
    );
    for (const appeal of found)
      latest.set(Number(appeal.runId), { ...appeal, id: Number(appeal.id), runId: Number(appeal.runId) });
  }
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    reasons: codes(row.reasons),
    appeal: latest.get(Number(row.id)) ?? null,
  }));
}

export function createStudentPagesStore(db: Database): StudentPagesStore {
  const terms = createTermStore(db);
  return {
    termList: () => terms.terms(),
    async viewersByMonth(studentId) {
      const rows = await db.query<{ month: string; actor: string }>(
        `SELECT DISTINCT substr(at, 1, 7) AS month, actor FROM office_audit
         WHERE subject = ? AND action IN (${VIEW_ACTIONS.map(() => '?').join(', ')})
         ORDER BY month DESC, actor`,
        [studentId, ...VIEW_ACTIONS],
      );
      const months: MonthViewers[] = [];
      for (const row of rows) {
        const last = months.at(-1);
        if (last?.month === row.month) last.accounts.push(row.actor);
        else months.push({ month: row.month, accounts: [row.actor] });
      }
      return months;
    },
    async startSession(tokenHash, studentId, formToken, at, expiredBefore) {
      await db.execute('DELETE FROM student_sessions WHERE last_seen < ?', [expiredBefore]);
      await db.execute(
        'INSERT INTO student_sessions (token_hash, student_id, form_token, last_seen) VALUES (?, ?, ?, ?)',
        [tokenHash, studentId, formToken, at],
      );
    },
    async touchSession(tokenHash, at, expiredBefore) {
      const [row] = await db.query<StoredStudentSession>(
        `UPDATE student_sessions SET last_seen = ? WHERE token_hash = ? AND last_seen >= ?
         RETURNING student_id AS "studentId", form_token AS "formToken"`,
        [at, tokenHash, expiredBefore],
      );
      if (row === undefined) {
        await db.execute('DELETE FROM student_sessions WHERE token_hash = ?', [tokenHash]);
        return null;
      }
      return row;
    },
    async endSession(tokenHash) {
      await db.execute('DELETE FROM student_sessions WHERE token_hash = ?', [tokenHash]);
    },
    async runs(studentId, offset, limit) {
      const rows = await db.query<RunRow>(
        `${RUN_SELECT(false)} WHERE r.student_id = ? ORDER BY r.run_date DESC, r.id DESC LIMIT ? OFFSET ?`,
        [studentId, limit, offset],
      );
      return withAppeals(db, rows);
    },
    async allRuns(studentId) {
      const rows = await db.query<RunRow & { track: string }>(
        `${RUN_SELECT(true)} WHERE r.student_id = ? ORDER BY r.run_date DESC, r.id DESC`,
        [studentId],
      );
      return withAppeals(db, rows);
    },
    async run(studentId, runId) {
      const rows = await db.query<RunRow & { track: string }>(
        `${RUN_SELECT(true)} WHERE r.id = ? AND r.student_id = ?`,
        [runId, studentId],
      );
      return (await withAppeals(db, rows))[0] ?? null;
    },
    async appeals(studentId, runId) {
      const rows = await db.query<Appeal>(
        `SELECT ${APPEAL_COLUMNS} FROM run_appeals a JOIN runs r ON r.id = a.run_id
         WHERE r.student_id = ? ${runId === undefined ? '' : 'AND a.run_id = ?'} ORDER BY a.id`,
        runId === undefined ? [studentId] : [studentId, runId],
      );
      return rows.map((row) => ({ ...row, id: Number(row.id), runId: Number(row.runId) }));
    },
    async refusals(studentId, offset, limit) {
      const rows = await db.query<Omit<MyRefusal, 'checks'> & { checks: string }>(
        `SELECT at, run_date AS "runDate", operation, checks FROM upload_refusals WHERE student_id = ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
        [studentId, limit, offset],
      );
      return rows.map((row) => ({ ...row, checks: codes(row.checks) }));
    },
    async progress(studentId, range) {
      const dates = runDateIn(range);
      const days = await db.query<{ day: string; runs: number; metres: number }>(
        `SELECT runs.run_date AS day, COUNT(*) AS runs, SUM(runs.metres) AS metres FROM counted_runs runs
         WHERE runs.student_id = ? AND ${dates.sql} GROUP BY runs.run_date ORDER BY runs.run_date`,
        [studentId, ...dates.params],
      );
      return {
        laps: days.reduce((sum, day) => sum + Number(day.runs), 0),
        metres: days.reduce((sum, day) => sum + Number(day.metres), 0),
        days: days.map((day) => [day.day, Number(day.runs)]),
      };
    },
    async binding(studentId) {
      const [row] = await db.query<{ boundAt: string; key: string | null }>(
        'SELECT bound_at AS "boundAt", public_key AS key FROM device_bindings WHERE student_id = ?',
        [studentId],
      );
      return row === undefined ? null : { boundAt: row.boundAt, hasKey: row.key !== null };
    },
    ask: (studentId, runId, text, at, address) =>
      db.transaction<AskOutcome>(async (tx) => {
        const [run] = await tx.query<RunRow>(`${RUN_SELECT(false)} WHERE r.id = ? AND r.student_id = ?`, [
          runId,
          studentId,
        ]);
        if (run === undefined) return 'not-found';
        if (run.standing !== 'voided' && run.standing !== 'review') return 'not-appealable';
        // The database keeps one open appeal a run: a second one at once finds it taken.
        const asked = await tx.execute(
          `INSERT INTO run_appeals (run_id, text, asked_at) VALUES (?, ?, ?)
           ON CONFLICT (run_id) WHERE outcome IS NULL DO NOTHING`,
          [runId, text, at],
        );
        if (asked === 0) return 'open';
        await tx.execute(
          'INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
          [at, studentId, 'appeal-asked', studentId, `${run.runDate} #${runId}`, address],
        );
        return 'asked';
      }),
  };
}
