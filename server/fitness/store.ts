import Database from 'better-sqlite3';
import { DAILY_LIMIT_METRES, metresToCredit } from './credit.ts';
import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from './password.ts';

/**
 * The service's SQLite file. WAL with synchronous=FULL: a commit is on disk
 * before the answer that acknowledges it is written, so an acknowledged run
 * survives the process being killed and even the machine losing power.
 */

// Each entry moves the schema one version up; `PRAGMA user_version` records
// how many have been applied.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS students (
    id TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    password_set_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS device_bindings (
    student_id TEXT PRIMARY KEY REFERENCES students(id),
    bound_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS runs (
    id INTEGER PRIMARY KEY,
    student_id TEXT NOT NULL REFERENCES students(id),
    run_date TEXT NOT NULL,
    upload_date TEXT NOT NULL,
    metres INTEGER NOT NULL CHECK (metres BETWEEN 1 AND ${DAILY_LIMIT_METRES}),
    seconds INTEGER NOT NULL CHECK (seconds >= 0),
    track TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS runs_by_student_date ON runs (student_id, run_date);
  -- The daily limit holds for every writer, not only for this program.
  CREATE TRIGGER IF NOT EXISTS runs_daily_limit BEFORE INSERT ON runs
  WHEN (SELECT COALESCE(SUM(metres), 0) FROM runs
        WHERE student_id = NEW.student_id AND run_date = NEW.run_date) + NEW.metres > ${DAILY_LIMIT_METRES}
  BEGIN
    SELECT RAISE(ABORT, 'daily limit exceeded');
  END;
  CREATE TRIGGER IF NOT EXISTS runs_kept_as_credited BEFORE UPDATE ON runs
  BEGIN
    SELECT RAISE(ABORT, 'credited runs are kept as recorded');
  END;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface RunUpload {
  studentId: string;
  runDate: string;
  uploadDate: string;
  metres: number;
  seconds: number;
  track: string;
}

export type CreditOutcome =
  | { kind: 'credited'; metres: number }
  | { kind: 'unknown-student' }
  | { kind: 'not-bound' }
  | { kind: 'nothing-to-credit' }
  | { kind: 'date-full' };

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
}

export type PasswordCheck = 'unknown' | 'wrong' | 'accepted';

/** Why an id cannot be given to a new student, or null when it can. */
export function studentIdProblem(id: string): string | null {
  if (id === '') return 'the student id is empty';
  if (id.trim() !== id) return 'the student id starts or ends with white space';
  if (/\p{Cc}/u.test(id)) return 'the student id contains control characters';
  if ([...id].length > 64) return 'the student id is longer than 64 characters';
  return null;
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the database has schema version ${version}; this program knows versions up to ${SCHEMA_VERSION}`,
      );
    }
    for (const migration of MIGRATIONS.slice(version)) db.exec(migration);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

const now = (): string => new Date().toISOString();

export class FitnessStore {
  readonly db: Database.Database;
  private readonly statements;
  private readonly credit: (run: RunUpload) => CreditOutcome;

  constructor(path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
      migrate(this.db);
    } catch (err) {
      this.db.close();
      throw err;
    }
    const db = this.db;
    this.statements = {
      passwordHash: db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM students WHERE id = ?'),
      upsertStudent: db.prepare<[{ id: string; hash: string; at: string }]>(
        `INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (@id, @hash, @at, @at)
         ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash, password_set_at = excluded.password_set_at`,
      ),
      studentCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM students'),
      binding: db.prepare<[string], { bound_at: string }>('SELECT bound_at FROM device_bindings WHERE student_id = ?'),
      bind: db.prepare<[string, string]>(
        'INSERT INTO device_bindings (student_id, bound_at) VALUES (?, ?) ON CONFLICT (student_id) DO NOTHING',
      ),
      release: db.prepare<[string]>('DELETE FROM device_bindings WHERE student_id = ?'),
      creditedMetres: db.prepare<[string, string], { metres: number }>(
        'SELECT COALESCE(SUM(metres), 0) AS metres FROM runs WHERE student_id = ? AND run_date = ?',
      ),
      lapCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM runs WHERE student_id = ?'),
      insertRun: db.prepare<[string, string, string, number, number, string, string]>(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      runsOf: db.prepare<[string], RunRow>(
        `SELECT run_date AS runDate, upload_date AS uploadDate, metres, seconds, created_at AS createdAt
         FROM runs WHERE student_id = ? ORDER BY run_date, id`,
      ),
      allRuns: db.prepare<[], ExportRow>(
        `SELECT student_id AS studentId, run_date AS runDate, upload_date AS uploadDate, metres, seconds,
                created_at AS createdAt, track
         FROM runs ORDER BY student_id, run_date, id`,
      ),
    };
    const transaction = db.transaction((run: RunUpload): CreditOutcome => {
      if (!this.studentExists(run.studentId)) return { kind: 'unknown-student' };
      if (!this.isBound(run.studentId)) return { kind: 'not-bound' };
      if (run.metres === 0) return { kind: 'nothing-to-credit' };
      const already = this.creditedMetres(run.studentId, run.runDate);
      const metres = metresToCredit(run.metres, already);
      if (metres === 0) return { kind: 'date-full' };
      this.statements.insertRun.run(run.studentId, run.runDate, run.uploadDate, metres, run.seconds, run.track, now());
      return { kind: 'credited', metres };
    });
    // IMMEDIATE takes the write lock before the sum is read, so another
    // process cannot slip a run in between the read and the insert.
    this.credit = (run) => transaction.immediate(run);
  }

  close(): void {
    this.db.close();
  }

  studentExists(id: string): boolean {
    return this.statements.passwordHash.get(id) !== undefined;
  }

  studentCount(): number {
    return this.statements.studentCount.get()?.n ?? 0;
  }

  /** Creates the student, or replaces the password of an existing one. */
  async setStudent(id: string, password: string, cost: ScryptCost = DEFAULT_COST): Promise<'created' | 'updated'> {
    const problem = studentIdProblem(id);
    if (problem !== null) throw new Error(problem);
    if (password === '') throw new Error('the password is empty');
    const hash = await hashPassword(password, cost);
    const existed = this.studentExists(id);
    this.statements.upsertStudent.run({ id, hash, at: now() });
    return existed ? 'updated' : 'created';
  }

  async checkPassword(id: string, password: string): Promise<PasswordCheck> {
    const row = this.statements.passwordHash.get(id);
    if (row === undefined) return 'unknown';
    return (await verifyPassword(password, row.password_hash)) ? 'accepted' : 'wrong';
  }

  isBound(id: string): boolean {
    return this.statements.binding.get(id) !== undefined;
  }

  /** Records the device binding (keeping the first one); false for an unknown student. */
  bindDevice(id: string): boolean {
    if (!this.studentExists(id)) return false;
    this.statements.bind.run(id, now());
    return true;
  }

  /** Removes the device binding; false when there was none. */
  releaseDevice(id: string): boolean {
    return this.statements.release.run(id).changes > 0;
  }

  creditedMetres(id: string, runDate: string): number {
    return this.statements.creditedMetres.get(id, runDate)?.metres ?? 0;
  }

  lapCount(id: string): number {
    return this.statements.lapCount.get(id)?.n ?? 0;
  }

  creditRun(run: RunUpload): CreditOutcome {
    return this.credit(run);
  }

  runsOf(id: string): RunRow[] {
    return this.statements.runsOf.all(id);
  }

  allRuns(): IterableIterator<ExportRow> {
    return this.statements.allRuns.iterate();
  }
}
