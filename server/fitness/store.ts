import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../db/engine.ts';
import { openDatabase, type DatabaseSettings, type OpenOptions } from '../db/open.ts';
import { metresToCredit } from '../../src/programme/credit.ts';
import { RunStatus } from '../../src/programme/protocol.ts';
import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from '../accounts/password.ts';
import { monthOf } from './campus-rules.ts';
import { createTermStore, runDateIn, type DateRange, type TermStore } from './terms.ts';
import type { ReviewReason } from './review.ts';
import type { BindingRefusal } from './binding.ts';
import type { SignatureRefusal, UploadCheck } from '../../src/programme/refusals.ts';
import { parseRoute, type RoutePoint } from '../../src/run/route.ts';

/**
 * What the fitness service keeps and promises, on either engine: students
 * with scrypt-hashed passwords, one device binding each, and credited runs,
 * at most 2000 m per student and run date and each run credited once. The
 * database holds these rules (constraints, triggers, unique indexes, a lock
 * per student and run date), so they hold across processes; nothing here
 * re-checks them in memory. Which runs count (credited and not voided) is
 * the database's view `counted_runs`; every count here reads it.
 */

/**
 * A run is identified by student, run date and the SHA-256 of its track as the app means it:
 * each point's coordinates as numbers and its credited metres, written as the accumulator writes
 * them. However a copy spells the same geometry (leading zeros, trailing zeros, an exponent),
 * it has the hash of the original; an honest track's is that of its own text. A text that is
 * no track is hashed as it is.
 */
export function trackHash(track: string, points: readonly RoutePoint[] | undefined = parseRoute(track)): Buffer {
  if (points === undefined) return createHash('sha256').update(track, 'utf8').digest();
  const groups = points.map(
    (point, position) =>
      `(${position}:${String(point.latitude)},${String(point.longitude)},${String(point.distanceM)})`,
  );
  return createHash('sha256').update(groups.join(''), 'utf8').digest();
}

/** The lock key of one student's run date: the same text the insert trigger locks on PostgreSQL. */
function runDateLock(studentId: string, runDate: string): string {
  return `${studentId}|${runDate}`;
}

export interface RunUpload {
  studentId: string;
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  track: string;
  /** The track's points, when the caller has read them already. */
  points?: readonly RoutePoint[] | undefined;
  /** Why the run is to be held for review, besides a track copied from another student. */
  reasons?: readonly ReviewReason[];
  /** When given, the key the upload was checked against (null: none), which the binding must still hold. */
  boundKey?: string | null;
  /** The campus's cap on credited runs in the run date's month: refused beyond it, or credited and held for review. */
  monthlyCap?: { max: number; refuse: boolean } | undefined;
}

/** Why an upload or a binding was refused. */
export type RefusalReason = UploadCheck | SignatureRefusal | BindingRefusal;

/** An upload or a binding the service refused, as it is kept on record. */
export interface RefusedUpload {
  /** Which was refused; an upload unless said. */
  operation?: 'Update' | 'LoginSave';
  /** The fields as sent, cut to a bounded length. */
  studentId: string;
  runDate: string;
  failed: readonly RefusalReason[];
  address: string;
  /** Size of the request body. */
  bytes: number;
  /** The start of the track text, never more. */
  trackStart: string;
}

/** The refusals kept unless the service says otherwise; older ones are dropped. */
export const DEFAULT_REFUSALS_KEEP = 100_000;
/** Characters kept of each text field of a refusal. */
export const REFUSAL_FIELD_CHARS = 64;
/** Characters kept of a refused track. */
export const REFUSAL_TRACK_CHARS = 200;

export type CreditOutcome =
  | { kind: 'credited'; metres: number }
  | { kind: 'already-credited' }
  | { kind: 'voided' }
  | { kind: 'unknown-student' }
  | { kind: 'not-bound' }
  /** The binding changed between the signature's check and the crediting. */
  | { kind: 'key-changed' }
  | { kind: 'nothing-to-credit' }
  | { kind: 'date-full' }
  /** The campus's monthly cap of credited runs is reached. */
  | { kind: 'month-full' };

export interface RunRow {
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  createdAt: string;
}

export interface ExportRow extends RunRow {
  studentId: string;
  track: string;
  status: RunStatus;
}

export type PasswordCheck = 'unknown' | 'wrong' | 'accepted';

export interface FitnessStore {
  /** The database underneath, for the login lock and for administration. */
  readonly db: Database;
  studentExists(id: string): Promise<boolean>;
  studentCount(): Promise<number>;
  /** Creates the student, or replaces the password of an existing one. */
  setStudent(id: string, password: string, cost?: ScryptCost): Promise<'created' | 'updated'>;
  checkPassword(id: string, password: string): Promise<PasswordCheck>;
  isBound(id: string): Promise<boolean>;
  /** Records the device binding with its key, if any (keeping the first one); false for an unknown student. */
  bindDevice(id: string, publicKey?: string): Promise<boolean>;
  /** Removes the device binding; false when there was none. */
  releaseDevice(id: string): Promise<boolean>;
  creditedMetres(id: string, runDate: string): Promise<number>;
  /** The student's runs that count, of every date or of the range's. */
  lapCount(id: string, range?: DateRange | null): Promise<number>;
  readonly terms: TermStore;
  /** Credits what still fits of the run's date, once per run. */
  /** Credits what still fits of the run's date, once per run, and holds it for review when there is a reason. */
  creditRun(run: RunUpload): Promise<CreditOutcome>;
  /** Keeps the refusal on record, at the store's time, dropping the oldest beyond the `keep` newest. */
  recordRefusal(refusal: RefusedUpload, keep: number): Promise<void>;
  /** The student's runs that count. */
  runsOf(id: string): Promise<RunRow[]>;
  /** Every credited run, voided ones with their status, by student, run date and order of credit, read a page at a time. */
  allRuns(): AsyncIterable<ExportRow>;
  close(): Promise<void>;
}

/** Why an id cannot be given to a new student, or null when it can. */
export function studentIdProblem(id: string): string | null {
  if (id === '') return 'the student id is empty';
  if (id.trim() !== id) return 'the student id starts or ends with white space';
  if (/\p{Cc}/u.test(id)) return 'the student id contains control characters';
  if ([...id].length > 64) return 'the student id is longer than 64 characters';
  return null;
}

/** The first `chars` characters of a text of any length, never half a character. */
function leading(text: string, chars: number): string {
  return [...text.slice(0, 2 * chars)].slice(0, chars).join('');
}

const EXPORT_PAGE = 500;

const RUN_COLUMNS = `run_date AS "runDate", upload_date AS "uploadDate", metres, seconds, created_at AS "createdAt"`;

/** The status of the run `runs.id` names. */
export const RUN_STATUS = `CASE WHEN EXISTS (SELECT 1 FROM counted_runs c WHERE c.id = runs.id) THEN '${RunStatus.Credited}' ELSE '${RunStatus.Voided}' END`;

/** The lock of one student's month of run dates, taken instead when the month's runs are capped. */
function runMonthLock(studentId: string, runDate: string): string {
  return `${studentId}|${monthOf(runDate).firstDate.slice(0, 7)}`;
}

/** Whether the student's credited runs of the run date's month have reached the cap, read under the lock. */
async function monthFull(tx: Queryable, run: RunUpload, max: number): Promise<boolean> {
  const month = monthOf(run.runDate);
  const [row] = await tx.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM counted_runs WHERE student_id = ? AND run_date BETWEEN ? AND ?',
    [run.studentId, month.firstDate, month.lastDate],
  );
  return Number(row?.n ?? 0) >= max;
}

/** Credits what still fits of the run's date, once per run, and holds it for review when there is a reason. */
async function creditRun(db: Database, at: () => string, run: RunUpload): Promise<CreditOutcome> {
  // The hash of a long track is worked out before the lock is taken.
  const hash = trackHash(run.track, run.points);
  // Uploads of one student and run date take turns from here to the
  // commit, so that the sum read below is still the sum at the insert.
  return db.transaction<CreditOutcome>(
    async (tx) => {
      // One statement for what the run's answer depends on, read under the lock.
      const [student] = await tx.query<{
        bound: number | null;
        key: string | null;
        repeated: number | null;
        voided: number | null;
        copied: number | null;
        metres: number;
      }>(
        `SELECT (SELECT 1 FROM device_bindings WHERE student_id = students.id) AS bound,
                (SELECT public_key FROM device_bindings WHERE student_id = students.id) AS key,
                repeated.id AS repeated,
                CASE WHEN repeated.id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM counted_runs WHERE id = repeated.id)
                  THEN 1 END AS voided,
                (SELECT 1 FROM runs WHERE track_sha256 = ? AND student_id <> students.id LIMIT 1) AS copied,
                (SELECT COALESCE(SUM(metres), 0) FROM counted_runs WHERE student_id = students.id AND run_date = ?) AS metres
         FROM students
         LEFT JOIN runs repeated ON repeated.student_id = students.id AND repeated.run_date = ? AND repeated.track_sha256 = ?
         WHERE students.id = ?`,
        [hash, run.runDate, run.runDate, hash, run.studentId],
      );
      if (student === undefined) return { kind: 'unknown-student' };
      if (student.bound === null) return { kind: 'not-bound' };
      if (run.boundKey !== undefined && student.key !== run.boundKey) return { kind: 'key-changed' };
      // A repeat of a credited run (its answer was lost on the way back)
      // is acknowledged again, before any distance check: its metres were
      // capped when it was first credited, and the app now asks with what
      // was left of the day, which may be nothing. A repeat of a voided
      // run is not credited again.
      if (student.voided !== null) return { kind: 'voided' };
      if (student.repeated !== null) return { kind: 'already-credited' };
      if (run.metres === 0) return { kind: 'nothing-to-credit' };
      const metres = metresToCredit(run.metres, student.metres);
      if (metres === 0) return { kind: 'date-full' };
      const cap = run.monthlyCap;
      const overCap = cap !== undefined && (await monthFull(tx, run, cap.max));
      if (overCap && cap.refuse) return { kind: 'month-full' };
      const [inserted] = await tx.query<{ id: number }>(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [run.studentId, run.runDate, run.uploadDate, metres, run.seconds, run.track, hash, at()],
      );
      // An empty track is no file to copy.
      const copied = student.copied !== null && run.track !== '' ? (['copied-track'] as const) : [];
      const reasons = [...copied, ...(run.reasons ?? []), ...(overCap ? (['monthly-runs'] as const) : [])];
      if (reasons.length > 0 && inserted !== undefined) {
        await tx.execute('INSERT INTO run_flags (run_id, reasons) VALUES (?, ?)', [inserted.id, reasons.join(',')]);
      }
      return { kind: 'credited', metres };
    },
    // With the months capped, a student's uploads of one month take turns, so that two runs
    // of different dates cannot both be the last one the cap allows. The insert trigger
    // still takes the run date's lock after this one, always in this order.
    {
      lock:
        run.monthlyCap === undefined
          ? runDateLock(run.studentId, run.runDate)
          : runMonthLock(run.studentId, run.runDate),
    },
  );
}

/** Keeps the refusal on record, dropping the oldest beyond the `keep` newest. */
async function recordRefusal(db: Database, at: () => string, refusal: RefusedUpload, keep: number): Promise<void> {
  await db.transaction(async (tx) => {
    const [row] = await tx.query<{ id: number }>(
      `INSERT INTO upload_refusals (at, student_id, run_date, checks, address, bytes, track_start, operation)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        at(),
        leading(refusal.studentId, REFUSAL_FIELD_CHARS),
        leading(refusal.runDate, REFUSAL_FIELD_CHARS),
        refusal.failed.join(','),
        refusal.address,
        refusal.bytes,
        leading(refusal.trackStart, REFUSAL_TRACK_CHARS),
        refusal.operation ?? 'Update',
      ],
    );
    // A flood of refusals keeps the newest and never fills the database.
    if (row !== undefined) await tx.execute('DELETE FROM upload_refusals WHERE id <= ?', [row.id - keep]);
  });
}

/** Every run by student, run date and order of credit, read a page at a time. */
async function* allRuns(db: Database): AsyncIterable<ExportRow> {
  // Pages by key, so that a large export never holds every track at once
  // and needs no cursor that one engine lacks.
  let after: [string, string, number] | undefined;
  for (;;) {
    const page = await db.query<ExportRow & { id: number }>(
      `SELECT id, student_id AS "studentId", ${RUN_COLUMNS}, track, ${RUN_STATUS} AS status FROM runs
       ${after === undefined ? '' : 'WHERE (student_id > ?) OR (student_id = ? AND run_date > ?) OR (student_id = ? AND run_date = ? AND id > ?)'}
       ORDER BY student_id, run_date, id LIMIT ${EXPORT_PAGE}`,
      after === undefined ? [] : [after[0], after[0], after[1], after[0], after[1], after[2]],
    );
    for (const { id: _id, ...row } of page) yield row;
    const last = page.at(-1);
    if (page.length < EXPORT_PAGE || last === undefined) return;
    after = [last.studentId, last.runDate, last.id];
  }
}

export function createFitnessStore(db: Database, now: () => Date = () => new Date()): FitnessStore {
  const at = (): string => now().toISOString();
  const one = async <T>(sql: string, params: (string | number | Buffer)[]): Promise<T | undefined> =>
    (await db.query<T>(sql, params))[0];

  const studentExists = async (id: string): Promise<boolean> =>
    (await one('SELECT 1 AS found FROM students WHERE id = ?', [id])) !== undefined;
  const isBound = async (id: string): Promise<boolean> =>
    (await one('SELECT 1 AS found FROM device_bindings WHERE student_id = ?', [id])) !== undefined;
  const creditedMetres = async (id: string, runDate: string): Promise<number> =>
    (
      await one<{ metres: number }>(
        'SELECT COALESCE(SUM(metres), 0) AS metres FROM counted_runs WHERE student_id = ? AND run_date = ?',
        [id, runDate],
      )
    )?.metres ?? 0;

  return {
    db,
    studentExists,
    studentCount: async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM students', []))?.n ?? 0,
    async setStudent(id, password, cost = DEFAULT_COST) {
      const problem = studentIdProblem(id);
      if (problem !== null) throw new Error(problem);
      if (password === '') throw new Error('the password is empty');
      const hash = await hashPassword(password, cost);
      const stamp = at();
      const created = await db.query<{ id: string }>(
        'INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING RETURNING id',
        [id, hash, stamp, stamp],
      );
      if (created.length > 0) return 'created';
      await db.execute('UPDATE students SET password_hash = ?, password_set_at = ? WHERE id = ?', [hash, stamp, id]);
      return 'updated';
    },
    async checkPassword(id, password) {
      const row = await one<{ password_hash: string }>('SELECT password_hash FROM students WHERE id = ?', [id]);
      if (row === undefined) return 'unknown';
      return (await verifyPassword(password, row.password_hash, 'student')) ? 'accepted' : 'wrong';
    },
    isBound,
    async bindDevice(id, publicKey) {
      if (!(await studentExists(id))) return false;
      // Two sign-ins at once leave one binding: the first one stays.
      await db.execute(
        'INSERT INTO device_bindings (student_id, bound_at, public_key) VALUES (?, ?, ?) ON CONFLICT (student_id) DO NOTHING',
        [id, at(), publicKey ?? null],
      );
      return true;
    },
    releaseDevice: async (id) => (await db.execute('DELETE FROM device_bindings WHERE student_id = ?', [id])) > 0,
    creditedMetres,
    async lapCount(id, range = null) {
      const dates = runDateIn(range);
      return (
        (
          await one<{ n: number }>(
            `SELECT COUNT(*) AS n FROM counted_runs runs WHERE student_id = ? AND ${dates.sql}`,
            [id, ...dates.params],
          )
        )?.n ?? 0
      );
    },
    terms: createTermStore(db, now),
    creditRun: (run) => creditRun(db, at, run),
    recordRefusal: (refusal, keep) => recordRefusal(db, at, refusal, keep),
    runsOf: (id) =>
      db.query<RunRow>(`SELECT ${RUN_COLUMNS} FROM counted_runs WHERE student_id = ? ORDER BY run_date, id`, [id]),
    allRuns: () => allRuns(db),
    close: () => db.close(),
  };
}

/** Opens the database from its settings, brings the schema up to date and returns the store on it. */
export async function openFitnessStore(settings: DatabaseSettings, options: OpenOptions = {}): Promise<FitnessStore> {
  return createFitnessStore(await openDatabase(settings, options));
}
