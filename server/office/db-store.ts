import type { Database, Param } from '../db/engine.ts';
import { createTermStore, runDateIn } from '../fitness/terms.ts';
import type { OverviewCounts } from './overview.ts';
import { RUN_STATUS } from '../fitness/store.ts';
import {
  FINISHED_LAPS,
  type AuditEntry,
  type CreditedRun,
  type Decision,
  type DecisionOutcome,
  type HeldRun,
  type OfficeStore,
  type Refusal,
  type Role,
  type StudentQuery,
  type StudentRun,
  type StudentFilter,
  type StudentSort,
  type StudentSummary,
  type TermChoice,
} from './store.ts';

/**
 * The office's store over the services' database, SQLite or PostgreSQL: the same SQL on both
 * (its tables come with the numbered migrations). The students page reads `student_totals`, one
 * row a student kept by the database's own triggers.
 */

/**
 * Each student's progress, from `student_totals` (every run) or, for a term, from the term's
 * own totals: the one place that picks which runs the students page, the student's page, the
 * progress exports and the overview count. `from` holds `t` (`student_totals`, one row a
 * student); `laps`, `metres` and `last` are the chosen runs' columns.
 */
interface Progress {
  from: string;
  params: Param[];
  laps: string;
  metres: string;
  last: string;
}

function progressOf(term: TermChoice): Progress {
  if (term === null) {
    return { from: 'student_totals t', params: [], laps: 't.laps', metres: 't.metres', last: 't.last_run_date' };
  }
  return {
    from: `student_totals t LEFT JOIN term_totals p
      ON p.term_id = (SELECT terms.id FROM terms WHERE terms.name = ?) AND p.student_id = t.student_id`,
    params: [term.name],
    laps: 'COALESCE(p.laps, 0)',
    metres: 'COALESCE(p.metres, 0)',
    last: 'p.last_run_date',
  };
}

interface Summary {
  sql: string;
  params: Param[];
  laps: string;
}

function summary(term: TermChoice): Summary {
  const progress = progressOf(term);
  return {
    sql: `SELECT t.student_id AS id, ${progress.laps} AS laps, ${progress.metres} AS metres,
      ${progress.last} AS "lastRunDate", CASE WHEN b.student_id IS NULL THEN 0 ELSE 1 END AS bound
      FROM ${progress.from} LEFT JOIN device_bindings b ON b.student_id = t.student_id`,
    params: progress.params,
    laps: progress.laps,
  };
}

interface SummaryRow extends Omit<StudentSummary, 'bound'> {
  bound: number;
}

const toSummary = (row: SummaryRow): StudentSummary => ({ ...row, bound: row.bound === 1 });

const filterOf = (filter: StudentFilter, laps: string): string =>
  ({ all: '', finished: `AND ${laps} >= ${FINISHED_LAPS}`, 'not-started': `AND ${laps} = 0` })[filter];

const orderOf = (sort: StudentSort, laps: string): string =>
  sort === 'id' ? 't.student_id' : `${laps} DESC, t.student_id`;

/** Above every character a student id can hold, so that `prefix + TOP` bounds the ids with that prefix. */
const TOP = '\u{10FFFF}';

/** The condition (after AND) that the column starts with the prefix, by a range its index can serve. */
function startsWith(column: string, prefix: string): { sql: string; params: Param[] } {
  if (prefix === '') return { sql: '', params: [] };
  return {
    sql: `AND ${column} >= ? AND ${column} < ? AND substr(${column}, 1, length(CAST(? AS TEXT))) = ?`,
    params: [prefix, prefix + TOP, prefix, prefix],
  };
}

interface StudentRunRow extends Omit<StudentRun, 'reasons' | 'decision'> {
  reasons: string | null;
  decision: Decision | null;
  decisionReason: string | null;
  decidedBy: string | null;
  decidedAt: string | null;
}

const codes = (text: string | null): string[] => (text === null || text === '' ? [] : text.split(','));

const BATCH = 2000;
/** Ids looked up in one statement. */
const IDS_PER_QUERY = 500;

export function createOfficeStore(db: Database, now: () => Date = () => new Date()): OfficeStore {
  return {
    async startSession(tokenHash, staffName, formToken, at, expiredBefore) {
      await db.execute('DELETE FROM office_sessions WHERE last_seen < ?', [expiredBefore]);
      await db.execute(
        'INSERT INTO office_sessions (token_hash, staff_name, form_token, last_seen) VALUES (?, ?, ?, ?)',
        [tokenHash, staffName, formToken, at],
      );
    },
    async touchSession(tokenHash, at, expiredBefore) {
      const [row] = await db.query<{ name: string; role: Role; formToken: string }>(
        `UPDATE office_sessions SET last_seen = ? WHERE token_hash = ? AND last_seen >= ?
         RETURNING staff_name AS name, form_token AS "formToken",
           (SELECT role FROM office_staff WHERE office_staff.name = office_sessions.staff_name) AS role`,
        [at, tokenHash, expiredBefore],
      );
      if (row === undefined) {
        await db.execute('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
        return null;
      }
      return { staff: { name: row.name, role: row.role }, formToken: row.formToken };
    },
    async endSession(tokenHash) {
      await db.execute('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
    },
    async staff(name) {
      const [row] = await db.query<{ name: string; role: Role; passwordHash: string; createdAt: string }>(
        'SELECT name, role, password_hash AS "passwordHash", created_at AS "createdAt" FROM office_staff WHERE name = ?',
        [name],
      );
      return row ?? null;
    },
    async addStaff(account) {
      const changed = await db.execute(
        'INSERT INTO office_staff (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
        [account.name, account.role, account.passwordHash, account.createdAt],
      );
      return changed > 0;
    },
    listStaff: () =>
      db.query<{ name: string; role: Role; createdAt: string }>(
        'SELECT name, role, created_at AS "createdAt" FROM office_staff ORDER BY name',
      ),
    async studentPage(query: StudentQuery) {
      const prefix = startsWith('t.student_id', query.prefix);
      const select = summary(query.term);
      const rows = await db.query<SummaryRow>(
        `${select.sql} WHERE 1 = 1 ${prefix.sql} ${filterOf(query.filter, select.laps)} ORDER BY ${orderOf(query.sort, select.laps)} LIMIT ? OFFSET ?`,
        [...select.params, ...prefix.params, query.limit, query.offset],
      );
      return rows.map(toSummary);
    },
    async student(id, term = null) {
      const select = summary(term);
      const [row] = await db.query<SummaryRow>(`${select.sql} WHERE t.student_id = ?`, [...select.params, id]);
      return row === undefined ? null : toSummary(row);
    },
    async runsOf(id, range = null) {
      const dates = runDateIn(range);
      const rows = await db.query<StudentRunRow>(
        `SELECT runs.id, run_date AS "runDate", upload_date AS "uploadDate", metres, seconds, track,
           ${RUN_STATUS} AS status, f.reasons, d.decision, d.reason AS "decisionReason",
           d.decided_by AS "decidedBy", d.decided_at AS "decidedAt"
         FROM runs LEFT JOIN run_flags f ON f.run_id = runs.id LEFT JOIN run_decisions d ON d.run_id = runs.id
         WHERE student_id = ? AND ${dates.sql} ORDER BY run_date, runs.id`,
        [id, ...dates.params],
      );
      return rows.map(({ reasons, decision, decisionReason, decidedBy, decidedAt, ...run }) => ({
        ...run,
        reasons: codes(reasons),
        decision:
          decision === null
            ? null
            : { decision, reason: decisionReason ?? '', by: decidedBy ?? '', at: decidedAt ?? '' },
      }));
    },
    releaseDevice: async (id) => (await db.execute('DELETE FROM device_bindings WHERE student_id = ?', [id])) > 0,
    setPasswordHash: async (id, passwordHash) =>
      (await db.execute('UPDATE students SET password_hash = ?, password_set_at = ? WHERE id = ?', [
        passwordHash,
        now().toISOString(),
        id,
      ])) > 0,
    async existingStudents(ids) {
      const found = new Set<string>();
      for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
        const chunk = ids.slice(start, start + IDS_PER_QUERY);
        const rows = await db.query<{ id: string }>(
          `SELECT id FROM students WHERE id IN (${chunk.map(() => '?').join(', ')})`,
          chunk,
        );
        for (const row of rows) found.add(row.id);
      }
      return found;
    },
    importStudents: (students) =>
      db.transaction(async (tx) => {
        const at = now().toISOString();
        const created: string[] = [];
        for (const student of students) {
          const changed = await tx.execute(
            `INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (id) DO NOTHING`,
            [student.id, student.passwordHash, at, at],
          );
          if (changed > 0) created.push(student.id);
        }
        return created;
      }),
    async *summaries(filter, term = null) {
      const least = filter === 'finished' ? FINISHED_LAPS : 0;
      const select = summary(term);
      let after = '';
      for (;;) {
        const rows = await db.query<SummaryRow>(
          `${select.sql} WHERE t.student_id > ? AND ${select.laps} >= ? ORDER BY t.student_id LIMIT ${BATCH}`,
          [...select.params, after, least],
        );
        for (const row of rows) yield toSummary(row);
        const last = rows.at(-1);
        if (last === undefined || rows.length < BATCH) return;
        after = last.id;
      }
    },
    async *creditedRuns(range = null) {
      const dates = runDateIn(range);
      let after: [string, string, number] = ['', '', 0];
      for (;;) {
        const rows = await db.query<CreditedRun & { id: number }>(
          `SELECT id, student_id AS "studentId", run_date AS "runDate", upload_date AS "uploadDate", metres, seconds,
             ${RUN_STATUS} AS status
           FROM runs WHERE (student_id, run_date, id) > (?, ?, ?) AND ${dates.sql}
           ORDER BY student_id, run_date, id LIMIT ${BATCH}`,
          [...after, ...dates.params],
        );
        for (const { id: _id, ...run } of rows) yield run;
        const last = rows.at(-1);
        if (last === undefined || rows.length < BATCH) return;
        after = [last.studentId, last.runDate, last.id];
      }
    },
    async overviewCounts(term, today, weekStart) {
      const progress = progressOf(term);
      const dates = runDateIn(term);
      const [students] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM student_totals');
      const histogram = await db.query<{ laps: number; students: number }>(
        `SELECT ${progress.laps} AS laps, COUNT(*) AS students FROM ${progress.from}
         WHERE ${progress.laps} > 0 GROUP BY ${progress.laps} ORDER BY ${progress.laps}`,
        progress.params,
      );
      const days = await db.query<{ day: string; runs: number }>(
        `SELECT runs.run_date AS day, SUM(runs.runs) AS runs FROM run_day_counts runs
         WHERE runs.runs > 0 AND ${dates.sql} GROUP BY runs.run_date ORDER BY runs.run_date`,
        dates.params,
      );
      const uploaded = async (from: string): Promise<number> =>
        (
          await db.query<{ n: number }>(
            `SELECT COUNT(*) AS n FROM counted_runs runs WHERE runs.upload_date BETWEEN ? AND ? AND ${dates.sql}`,
            [from, today, ...dates.params],
          )
        )[0]?.n ?? 0;
      const counts: OverviewCounts = {
        students: students?.n ?? 0,
        lapsHistogram: histogram.map((row) => [row.laps, row.students] as const),
        runsPerDay: days.map((row) => [row.day, row.runs] as const),
        uploadedToday: await uploaded(today),
        uploadedThisWeek: await uploaded(weekStart),
      };
      return counts;
    },
    terms: createTermStore(db, now),
    async record(entry: AuditEntry) {
      await db.execute(
        'INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
        [entry.at, entry.actor, entry.action, entry.subject, entry.detail, entry.address],
      );
    },
    auditPage: (offset, limit) =>
      db.query<AuditEntry>(
        'SELECT at, actor, action, subject, detail, address FROM office_audit ORDER BY id DESC LIMIT ? OFFSET ?',
        [limit, offset],
      ),
    async heldRuns(offset, limit) {
      const rows = await db.query<Omit<HeldRun, 'reasons'> & { reasons: string }>(
        `SELECT r.id, r.student_id AS "studentId", r.run_date AS "runDate", r.upload_date AS "uploadDate", r.metres,
           f.reasons
         FROM run_flags f JOIN runs r ON r.id = f.run_id
         WHERE NOT EXISTS (SELECT 1 FROM run_decisions d WHERE d.run_id = f.run_id)
         ORDER BY f.run_id LIMIT ? OFFSET ?`,
        [limit, offset],
      );
      return rows.map((row) => ({ ...row, reasons: codes(row.reasons) }));
    },
    decideRun: (runId, decision, address) =>
      db.transaction<DecisionOutcome>(async (tx) => {
        const [run] = await tx.query<{ studentId: string; runDate: string }>(
          `SELECT r.student_id AS "studentId", r.run_date AS "runDate"
           FROM run_flags f JOIN runs r ON r.id = f.run_id WHERE f.run_id = ?`,
          [runId],
        );
        if (run === undefined) return { kind: 'not-held' };
        // The run's one decision: whoever comes second finds it taken.
        const decided = await tx.execute(
          `INSERT INTO run_decisions (run_id, decision, reason, decided_by, decided_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (run_id) DO NOTHING`,
          [runId, decision.decision, decision.reason, decision.by, decision.at],
        );
        if (decided === 0) return { kind: 'already-decided' };
        await tx.execute(
          'INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
          [
            decision.at,
            decision.by,
            decision.decision === 'kept' ? 'run-kept' : 'run-voided',
            run.studentId,
            `${run.runDate} #${runId}${decision.reason === '' ? '' : `: ${decision.reason}`}`,
            address,
          ],
        );
        return { kind: 'decided', ...run };
      }),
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
