import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { DAILY_LIMIT_METRES, metresToCredit } from './credit.ts';
import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from './password.ts';

/**
 * The service's SQLite file. WAL with synchronous=FULL: a commit is on disk
 * before the answer that acknowledges it is written, so an acknowledged run
 * survives the process being killed and even the machine losing power.
 */

/** A run is identified by student, run date and the SHA-256 of its track text. */
export function trackHash(track: string): Buffer {
  return createHash('sha256').update(track, 'utf8').digest();
}

const KEEP_RUNS_AS_CREDITED = `
  CREATE TRIGGER IF NOT EXISTS runs_kept_as_credited BEFORE UPDATE ON runs
  BEGIN
    SELECT RAISE(ABORT, 'credited runs are kept as recorded');
  END;`;

/**
 * Gives every run the hash of its track and makes (student, run date, hash)
 * unique, so a repeated upload of one run can be recognised and credited
 * once. Runs stored twice before this existed keep their credit; only the
 * first of each such group gets the hash, the later copies keep NULL (which
 * the unique index allows) so that the index can be built.
 */
function hashTracks(db: Database.Database): void {
  db.exec(`
    ALTER TABLE runs ADD COLUMN track_sha256 BLOB;
    DROP TRIGGER runs_kept_as_credited;
  `);
  const setHash = db.prepare<[Buffer, number]>('UPDATE runs SET track_sha256 = ? WHERE id = ?');
  // One track in memory at a time: a database holds many long ones.
  const trackOf = db.prepare<[number], string>('SELECT track FROM runs WHERE id = ?').pluck();
  const seen = new Set<string>();
  const rows = db
    .prepare<[], { id: number; student_id: string; run_date: string }>(
      'SELECT id, student_id, run_date FROM runs ORDER BY id',
    )
    .all();
  for (const row of rows) {
    const hash = trackHash(trackOf.get(row.id) as string);
    const key = JSON.stringify([row.student_id, row.run_date, hash.toString('hex')]);
    if (seen.has(key)) continue;
    seen.add(key);
    setHash.run(hash, row.id);
  }
  db.exec(`
    ${KEEP_RUNS_AS_CREDITED}
    CREATE UNIQUE INDEX runs_credited_once ON runs (student_id, run_date, track_sha256);
    CREATE TRIGGER runs_track_hashed BEFORE INSERT ON runs
    WHEN NEW.track_sha256 IS NULL OR length(NEW.track_sha256) != 32
    BEGIN
      SELECT RAISE(ABORT, 'a run needs the SHA-256 of its track');
    END;
  `);
}

// Each entry moves the schema one version up; `PRAGMA user_version` records
// how many have been applied.
const MIGRATIONS: readonly (string | ((db: Database.Database) => void))[] = [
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
  ${KEEP_RUNS_AS_CREDITED}
  `,
  hashTracks,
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
  | { kind: 'already-credited' }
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
    for (const migration of MIGRATIONS.slice(version)) {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
    }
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
      insertRun: db.prepare<[string, string, string, number, number, string, Buffer, string]>(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      creditedBefore: db.prepare<[string, string, Buffer], { id: number }>(
        'SELECT id FROM runs WHERE student_id = ? AND run_date = ? AND track_sha256 = ?',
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
    const transaction = db.transaction((run: RunUpload, hash: Buffer): CreditOutcome => {
      if (!this.studentExists(run.studentId)) return { kind: 'unknown-student' };
      if (!this.isBound(run.studentId)) return { kind: 'not-bound' };
      // A repeat of a credited run (its answer was lost on the way back) is
      // acknowledged again, before any distance check: its metres were
      // capped when it was first credited, and the app now asks with what
      // was left of the day, which may be nothing.
      if (this.statements.creditedBefore.get(run.studentId, run.runDate, hash)) return { kind: 'already-credited' };
      if (run.metres === 0) return { kind: 'nothing-to-credit' };
      const already = this.creditedMetres(run.studentId, run.runDate);
      const metres = metresToCredit(run.metres, already);
      if (metres === 0) return { kind: 'date-full' };
      this.statements.insertRun.run(
        run.studentId,
        run.runDate,
        run.uploadDate,
        metres,
        run.seconds,
        run.track,
        hash,
        now(),
      );
      return { kind: 'credited', metres };
    });
    // IMMEDIATE takes the write lock before the sum is read, so another
    // process cannot slip a run in between the read and the insert.
    // The hash of a long track is worked out before the lock is taken.
    this.credit = (run) => transaction.immediate(run, trackHash(run.track));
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
