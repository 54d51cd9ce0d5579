import type Database from 'better-sqlite3';
import {
  FINISHED_LAPS,
  type AuditEntry,
  type CreditedRun,
  type OfficeStore,
  type Role,
  type StudentQuery,
  type StudentRun,
  type StudentSummary,
} from './store.ts';

/**
 * The office's tables in the service's SQLite file, versioned on their own in `office_meta`.
 * `student_totals` keeps each student's laps, metres and latest run date, kept by triggers on
 * every writer's inserts, so that the students page reads one row per student instead of
 * summing the runs.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE office_staff (
    name TEXT PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('admin', 'viewer')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE office_audit (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL,
    address TEXT NOT NULL
  );
  CREATE TABLE student_totals (
    student_id TEXT PRIMARY KEY,
    laps INTEGER NOT NULL DEFAULT 0,
    metres INTEGER NOT NULL DEFAULT 0,
    last_run_date TEXT
  );
  INSERT INTO student_totals (student_id, laps, metres, last_run_date)
    SELECT s.id, COUNT(r.id), COALESCE(SUM(r.metres), 0), MAX(r.run_date)
    FROM students s LEFT JOIN runs r ON r.student_id = s.id GROUP BY s.id;
  CREATE INDEX student_totals_by_progress ON student_totals (laps DESC, student_id);
  CREATE TRIGGER student_totals_new_student AFTER INSERT ON students
  BEGIN
    INSERT OR IGNORE INTO student_totals (student_id) VALUES (NEW.id);
  END;
  CREATE TRIGGER student_totals_student_removed AFTER DELETE ON students
  BEGIN
    DELETE FROM student_totals WHERE student_id = OLD.id;
  END;
  CREATE TRIGGER student_totals_new_run AFTER INSERT ON runs
  BEGIN
    UPDATE student_totals
    SET laps = laps + 1, metres = metres + NEW.metres,
        last_run_date = MAX(COALESCE(last_run_date, NEW.run_date), NEW.run_date)
    WHERE student_id = NEW.student_id;
  END;
  CREATE TRIGGER student_totals_run_removed AFTER DELETE ON runs
  BEGIN
    UPDATE student_totals
    SET laps = laps - 1, metres = metres - OLD.metres,
        last_run_date = (SELECT MAX(run_date) FROM runs WHERE student_id = OLD.student_id)
    WHERE student_id = OLD.student_id;
  END;
  `,
];

/** Brings the office's tables up to date; safe to call on every open. */
export function migrateOffice(db: Database.Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS office_meta (version INTEGER NOT NULL)');
    const row = db.prepare<[], { version: number }>('SELECT version FROM office_meta').get();
    const version = row?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`the office tables have version ${version}; this program knows up to ${MIGRATIONS.length}`);
    }
    for (const migration of MIGRATIONS.slice(version)) db.exec(migration);
    db.exec('DELETE FROM office_meta');
    db.prepare('INSERT INTO office_meta (version) VALUES (?)').run(MIGRATIONS.length);
  }).immediate();
}

const SUMMARY = `SELECT t.student_id AS id, t.laps, t.metres, t.last_run_date AS lastRunDate,
  (b.student_id IS NOT NULL) AS bound
  FROM student_totals t LEFT JOIN device_bindings b ON b.student_id = t.student_id`;

interface SummaryRow extends Omit<StudentSummary, 'bound'> {
  bound: number;
}

const toSummary = (row: SummaryRow): StudentSummary => ({ ...row, bound: row.bound === 1 });

const FILTERS = {
  all: '',
  finished: `AND t.laps >= ${FINISHED_LAPS}`,
  'not-started': 'AND t.laps = 0',
} as const;

const ORDERS = { id: 't.student_id', progress: 't.laps DESC, t.student_id' } as const;

/** Above every character a student id can hold, so that `prefix + TOP` bounds the ids with that prefix. */
export const TOP = '\u{10FFFF}';

const BATCH = 2000;

export function createSqliteOfficeStore(db: Database.Database): OfficeStore {
  migrateOffice(db);
  const pageStatements = new Map<string, Database.Statement>();
  const pageStatement = (query: StudentQuery): Database.Statement => {
    const key = `${query.prefix === ''}:${query.filter}:${query.sort}`;
    let statement = pageStatements.get(key);
    if (statement === undefined) {
      const prefix =
        query.prefix === ''
          ? ''
          : 'AND t.student_id >= @prefix AND t.student_id < @upper AND substr(t.student_id, 1, length(@prefix)) = @prefix';
      statement = db.prepare(
        `${SUMMARY} WHERE 1 = 1 ${prefix} ${FILTERS[query.filter]} ORDER BY ${ORDERS[query.sort]} LIMIT @limit OFFSET @offset`,
      );
      pageStatements.set(key, statement);
    }
    return statement;
  };
  const statements = {
    staff: db.prepare<[string], { name: string; role: Role; passwordHash: string; createdAt: string }>(
      'SELECT name, role, password_hash AS passwordHash, created_at AS createdAt FROM office_staff WHERE name = ?',
    ),
    addStaff: db.prepare<[string, string, string, string]>(
      'INSERT INTO office_staff (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
    ),
    listStaff: db.prepare<[], { name: string; role: Role; createdAt: string }>(
      'SELECT name, role, created_at AS createdAt FROM office_staff ORDER BY name',
    ),
    student: db.prepare<[string], SummaryRow>(`${SUMMARY} WHERE t.student_id = ?`),
    runsOf: db.prepare<[string], StudentRun>(
      `SELECT run_date AS runDate, upload_date AS uploadDate, metres, seconds, track
       FROM runs WHERE student_id = ? ORDER BY run_date, id`,
    ),
    release: db.prepare<[string]>('DELETE FROM device_bindings WHERE student_id = ?'),
    setPassword: db.prepare<[string, string, string]>(
      'UPDATE students SET password_hash = ?, password_set_at = ? WHERE id = ?',
    ),
    exists: db.prepare<[string], { id: string }>('SELECT id FROM students WHERE id = ?'),
    insertStudent: db.prepare<[string, string, string, string]>(
      `INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    ),
    summariesAfter: db.prepare<[string, number], SummaryRow>(
      `${SUMMARY} WHERE t.student_id > ? AND t.laps >= ? ORDER BY t.student_id LIMIT ${BATCH}`,
    ),
    runsAfter: db.prepare<[string, string, number], CreditedRun & { id: number }>(
      `SELECT id, student_id AS studentId, run_date AS runDate, upload_date AS uploadDate, metres, seconds
       FROM runs WHERE (student_id, run_date, id) > (?, ?, ?) ORDER BY student_id, run_date, id LIMIT ${BATCH}`,
    ),
    record: db.prepare<[string, string, string, string, string, string]>(
      'INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    auditPage: db.prepare<[number, number], AuditEntry>(
      'SELECT at, actor, action, subject, detail, address FROM office_audit ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
  };
  const importStudents = db.transaction((students: readonly { id: string; passwordHash: string }[], at: string) =>
    students.filter((student) => statements.insertStudent.run(student.id, student.passwordHash, at, at).changes > 0),
  );

  return {
    async staff(name) {
      return statements.staff.get(name) ?? null;
    },
    async addStaff(account) {
      return statements.addStaff.run(account.name, account.role, account.passwordHash, account.createdAt).changes > 0;
    },
    async listStaff() {
      return statements.listStaff.all();
    },
    async studentPage(query) {
      const rows = pageStatement(query).all({
        prefix: query.prefix,
        upper: query.prefix + TOP,
        limit: query.limit,
        offset: query.offset,
      }) as SummaryRow[];
      return rows.map(toSummary);
    },
    async student(id) {
      const row = statements.student.get(id);
      return row === undefined ? null : toSummary(row);
    },
    async runsOf(id) {
      return statements.runsOf.all(id);
    },
    async releaseDevice(id) {
      return statements.release.run(id).changes > 0;
    },
    async setPasswordHash(id, passwordHash) {
      return statements.setPassword.run(passwordHash, new Date().toISOString(), id).changes > 0;
    },
    async existingStudents(ids) {
      return new Set(ids.filter((id) => statements.exists.get(id) !== undefined));
    },
    async importStudents(students) {
      return importStudents.immediate(students, new Date().toISOString()).map((student) => student.id);
    },
    async *summaries(filter) {
      const least = filter === 'finished' ? FINISHED_LAPS : 0;
      let after = '';
      for (;;) {
        const rows = statements.summariesAfter.all(after, least);
        for (const row of rows) yield toSummary(row);
        const last = rows.at(-1);
        if (last === undefined || rows.length < BATCH) return;
        after = last.id;
      }
    },
    async *creditedRuns() {
      let after: [string, string, number] = ['', '', 0];
      for (;;) {
        const rows = statements.runsAfter.all(...after);
        for (const { id: _id, ...run } of rows) yield run;
        const last = rows.at(-1);
        if (last === undefined || rows.length < BATCH) return;
        after = [last.studentId, last.runDate, last.id];
      }
    },
    async record(entry) {
      statements.record.run(entry.at, entry.actor, entry.action, entry.subject, entry.detail, entry.address);
    },
    async auditPage(offset, limit) {
      return statements.auditPage.all(limit, offset);
    },
  };
}
