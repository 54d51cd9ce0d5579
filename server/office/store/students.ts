import type { Database, Param } from '../../db/engine.ts';
import { runDateIn, type DateRange } from '../../fitness/terms.ts';
import { RUN_STATUS } from '../../fitness/store.ts';
import { LAP_GOAL } from '../../../src/programme/goal.ts';
import {
  type CreditedRun,
  type Decision,
  type NewStudent,
  type StudentFilter,
  type StudentQuery,
  type StudentRun,
  type StudentSort,
  type StudentSummary,
  type TermChoice,
} from '../store.ts';
import { codes, progressOf, startsWith } from './shared.ts';
import { inClasses, type Scope } from '../scope.ts';
import type { ExemptionKind } from '../../fitness/exemptions.ts';

/** The students, their runs and their progress, as the students and student pages, the roster and the exports read them. */
export interface StudentStore {
  studentPage(query: StudentQuery): Promise<StudentSummary[]>;
  /** The student's progress in the term (every run without one). */
  student(id: string, term?: TermChoice): Promise<StudentSummary | null>;
  /**
   * A page of the student's runs of the range's dates (every run without one), by run date and
   * order of credit, with their tracks: never more tracks than the page holds, however many
   * runs the student has stored.
   */
  runsOf(id: string, range?: DateRange | null, page?: RunPage): Promise<StudentRun[]>;
  /** Whether the student has more runs of the range's dates than the first `count`, read without a track. */
  hasRunsBeyond(id: string, range: DateRange | null, count: number): Promise<boolean>;
  /** One run with its track and its student; null when there is no run of that id. */
  runOf(runId: number): Promise<(StudentRun & { studentId: string }) | null>;
  /** The student's runs of one date, voided ones too, in order of credit, without their tracks. */
  runsOn(id: string, runDate: string): Promise<DatedRun[]>;
  /** False when the student had no binding. */
  releaseDevice(id: string): Promise<boolean>;
  /** False when there is no such student. */
  setPasswordHash(id: string, passwordHash: string): Promise<boolean>;
  existingStudents(ids: readonly string[]): Promise<Set<string>>;
  /** Creates the students in one transaction, leaving existing ones unchanged; returns the ids created. */
  importStudents(students: readonly NewStudent[]): Promise<string[]>;
  /** Every student (or the finished ones) of the classes (every student for null), in id order, read a batch at a time. */
  summaries(filter: 'all' | 'finished', term?: TermChoice, classes?: Scope): AsyncIterable<StudentSummary>;
  /**
   * Every credited run (of the term's dates) of the classes' students by student and run date,
   * with the student's class, without its track, read a batch at a time.
   */
  creditedRuns(term?: TermChoice, classes?: Scope): AsyncIterable<CreditedRun & { classCode: string | null }>;
  /** Whether the student has been in one of the classes in any term; true for every class (null). */
  inScope(id: string, classes: Scope): Promise<boolean>;
}

export interface RunPage {
  offset: number;
  limit: number;
}

/** The runs of a student's page unless it asks for others. */
export const RUNS_PER_PAGE = 20;

export interface DatedRun extends Omit<CreditedRun, 'studentId' | 'runDate'> {
  id: number;
}

interface Summary {
  sql: string;
  params: Param[];
  /** The laps that finish the programme: the credited ones and the exemption's. */
  counted: string;
}

function summary(term: TermChoice): Summary {
  const progress = progressOf(term);
  return {
    sql: `SELECT t.student_id AS id, ${progress.laps} AS laps, ${progress.metres} AS metres,
      ${progress.last} AS "lastRunDate", CASE WHEN b.student_id IS NULL THEN 0 ELSE 1 END AS bound,
      ${progress.classCode} AS "classCode", ${progress.exemptionKind} AS "exemptionKind",
      ${progress.exemptionLaps} AS "exemptionLaps", ${progress.exemptionReason} AS "exemptionReason"
      FROM ${progress.from} LEFT JOIN device_bindings b ON b.student_id = t.student_id`,
    params: progress.params,
    counted: progress.counted,
  };
}

interface SummaryRow extends Omit<StudentSummary, 'bound' | 'exemption'> {
  bound: number;
  exemptionKind: ExemptionKind | null;
  exemptionLaps: number | null;
  exemptionReason: string | null;
}

const toSummary = ({ exemptionKind, exemptionLaps, exemptionReason, ...row }: SummaryRow): StudentSummary => ({
  ...row,
  bound: row.bound === 1,
  exemption:
    exemptionKind === null ? null : { kind: exemptionKind, laps: Number(exemptionLaps), reason: exemptionReason ?? '' },
});

const filterOf = (filter: StudentFilter, laps: string): string =>
  ({ all: '', finished: `AND ${laps} >= ${LAP_GOAL}`, 'not-started': `AND ${laps} = 0` })[filter];

const orderOf = (sort: StudentSort, laps: string): string =>
  sort === 'id' ? 't.student_id' : `${laps} DESC, t.student_id`;

interface StudentRunRow extends Omit<StudentRun, 'reasons' | 'decision' | 'track'> {
  studentId: string;
  reasons: string | null;
  decision: Decision | null;
  decisionReason: string | null;
  decidedBy: string | null;
  decidedAt: string | null;
}

const RUN_SELECT = `SELECT runs.id, student_id AS "studentId", run_date AS "runDate", upload_date AS "uploadDate", metres, seconds,
    track_removed_on AS "trackRemovedOn",
    ${RUN_STATUS} AS status, f.reasons, d.decision, d.reason AS "decisionReason",
    d.decided_by AS "decidedBy", d.decided_at AS "decidedAt"
  FROM runs LEFT JOIN run_flags f ON f.run_id = runs.id LEFT JOIN run_decisions d ON d.run_id = runs.id`;

/** The runs with their tracks, read by id once the page is known, so that no track is read only to be skipped. */
async function withTracks(
  db: Database,
  rows: readonly StudentRunRow[],
): Promise<(StudentRun & { studentId: string })[]> {
  if (rows.length === 0) return [];
  const tracks = await db.query<{ id: number; track: string }>(
    `SELECT id, track FROM runs WHERE id IN (${rows.map(() => '?').join(', ')})`,
    rows.map((row) => row.id),
  );
  const trackOf = new Map(tracks.map((row) => [Number(row.id), row.track]));
  return rows.map(({ reasons, decision, decisionReason, decidedBy, decidedAt, ...run }) => ({
    ...run,
    track: trackOf.get(Number(run.id)) ?? '',
    reasons: codes(reasons),
    decision:
      decision === null ? null : { decision, reason: decisionReason ?? '', by: decidedBy ?? '', at: decidedAt ?? '' },
  }));
}

const BATCH = 2000;
/** Ids looked up in one statement. */
const IDS_PER_QUERY = 500;

export function createStudentStore(db: Database, now: () => Date): StudentStore {
  return {
    async studentPage(query) {
      const prefix = startsWith('t.student_id', query.prefix);
      const select = summary(query.term);
      const classes = inClasses('t.student_id', query.classes ?? null, query.term);
      const rows = await db.query<SummaryRow>(
        `${select.sql} WHERE 1 = 1 ${prefix.sql} ${classes.sql} ${filterOf(query.filter, select.counted)}
         ORDER BY ${orderOf(query.sort, select.counted)} LIMIT ? OFFSET ?`,
        [...select.params, ...prefix.params, ...classes.params, query.limit, query.offset],
      );
      return rows.map(toSummary);
    },
    async student(id, term = null) {
      const select = summary(term);
      const [row] = await db.query<SummaryRow>(`${select.sql} WHERE t.student_id = ?`, [...select.params, id]);
      return row === undefined ? null : toSummary(row);
    },
    async runsOf(id, range = null, page = { offset: 0, limit: RUNS_PER_PAGE }) {
      const dates = runDateIn(range);
      const rows = await db.query<StudentRunRow>(
        `${RUN_SELECT} WHERE student_id = ? AND ${dates.sql} ORDER BY run_date, runs.id LIMIT ? OFFSET ?`,
        [id, ...dates.params, page.limit, page.offset],
      );
      return withTracks(db, rows);
    },
    async hasRunsBeyond(id, range, count) {
      const dates = runDateIn(range);
      const rows = await db.query(
        `SELECT 1 AS found FROM runs WHERE student_id = ? AND ${dates.sql} LIMIT 1 OFFSET ?`,
        [id, ...dates.params, count],
      );
      return rows.length > 0;
    },
    async runOf(runId) {
      const rows = await db.query<StudentRunRow>(`${RUN_SELECT} WHERE runs.id = ?`, [runId]);
      return (await withTracks(db, rows))[0] ?? null;
    },
    runsOn: (id, runDate) =>
      db.query<DatedRun>(
        `SELECT id, upload_date AS "uploadDate", metres, seconds, ${RUN_STATUS} AS status
         FROM runs WHERE student_id = ? AND run_date = ? ORDER BY id`,
        [id, runDate],
      ),
    async inScope(id, scope) {
      if (scope === null) return true;
      const classes = inClasses('students.id', scope);
      const rows = await db.query(`SELECT 1 AS found FROM students WHERE students.id = ? ${classes.sql}`, [
        id,
        ...classes.params,
      ]);
      return rows.length > 0;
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
    async *summaries(filter, term = null, scope = null) {
      const least = filter === 'finished' ? LAP_GOAL : 0;
      const select = summary(term);
      const classes = inClasses('t.student_id', scope, term);
      let after = '';
      for (;;) {
        const rows = await db.query<SummaryRow>(
          `${select.sql} WHERE t.student_id > ? AND ${select.counted} >= ? ${classes.sql}
           ORDER BY t.student_id LIMIT ${BATCH}`,
          [...select.params, after, least, ...classes.params],
        );
        for (const row of rows) yield toSummary(row);
        const last = rows.at(-1);
        if (last === undefined || rows.length < BATCH) return;
        after = last.id;
      }
    },
    async *creditedRuns(term = null, scope = null) {
      const dates = runDateIn(term);
      const classes = inClasses('runs.student_id', scope, term);
      const progress = progressOf(term);
      // The class column of the progress, over one student a row of `t`.
      const classCode = progress.classCode.replaceAll('t.student_id', 'runs.student_id');
      const classJoin =
        term === null
          ? ''
          : 'LEFT JOIN class_members c ON c.term_id = (SELECT terms.id FROM terms WHERE terms.name = ?) AND c.student_id = runs.student_id';
      let after: [string, string, number] = ['', '', 0];
      for (;;) {
        const rows = await db.query<CreditedRun & { id: number; classCode: string | null }>(
          `SELECT id, runs.student_id AS "studentId", run_date AS "runDate", upload_date AS "uploadDate", metres, seconds,
             ${RUN_STATUS} AS status, ${classCode} AS "classCode"
           FROM runs ${classJoin} WHERE (runs.student_id, run_date, id) > (?, ?, ?) AND ${dates.sql} ${classes.sql}
           ORDER BY runs.student_id, run_date, id LIMIT ${BATCH}`,
          [...(term === null ? [] : [term.name]), ...after, ...dates.params, ...classes.params],
        );
        for (const { id: _id, ...run } of rows) yield run;
        const last = rows.at(-1);
        if (last === undefined || rows.length < BATCH) return;
        after = [last.studentId, last.runDate, last.id];
      }
    },
  };
}
