// @vitest-environment node
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoStudents } from './seed.ts';
import { FitnessStore, SCHEMA_VERSION, studentIdProblem, trackHash } from './store.ts';
import { temporaryDir, TEST_COST } from './testing.ts';

let tmp: ReturnType<typeof temporaryDir>;
let path: string;
let store: FitnessStore;

beforeEach(() => {
  tmp = temporaryDir();
  path = join(tmp.dir, 'fitness.sqlite');
  store = new FitnessStore(path);
});

afterEach(() => {
  if (store.db.open) store.close();
  tmp.remove();
});

const run = { runDate: '2024-03-05', uploadDate: '2024-03-05', seconds: 60, track: '' };

describe('schema', () => {
  it('is created once, in WAL mode with full sync, and reopens unchanged', async () => {
    await store.setStudent('s1', 'pw', TEST_COST);
    store.close();
    store = new FitnessStore(path);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(store.studentExists('s1')).toBe(true);
  });

  it('refuses a database written by a newer schema', () => {
    store.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    store.close();
    expect(() => new FitnessStore(path)).toThrow(
      `schema version ${SCHEMA_VERSION + 1}; this program knows versions up to ${SCHEMA_VERSION}`,
    );
  });

  it('holds the daily limit and keeps runs unchanged even for other writers', async () => {
    await store.setStudent('s1', 'pw', TEST_COST);
    const other = new Database(path);
    const insert = other.prepare(
      `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
       VALUES ('s1', '2024-03-05', '2024-03-05', ?, 0, '', randomblob(32), '')`,
    );
    insert.run(1500);
    expect(() =>
      other
        .prepare(
          `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, created_at)
           VALUES ('s1', '2024-03-06', '2024-03-06', 1, 0, '', '')`,
        )
        .run(),
    ).toThrow('a run needs the SHA-256 of its track');
    expect(() => insert.run(501)).toThrow('daily limit exceeded');
    expect(() => other.prepare('UPDATE runs SET metres = 2000').run()).toThrow('credited runs are kept as recorded');
    expect(() => insert.run(0)).toThrow(/CHECK constraint/);
    expect(() =>
      other
        .prepare(
          `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
           VALUES ('ghost', '2024-03-05', '2024-03-05', 1, 0, '', randomblob(32), '')`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    other.close();
    expect(store.creditedMetres('s1', '2024-03-05')).toBe(1500);
  });
});

describe('a database from before runs were identified by their track', () => {
  // The first schema as earlier releases created it, with runs already credited.
  const FIRST_SCHEMA = `
    CREATE TABLE students (id TEXT PRIMARY KEY, password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL, password_set_at TEXT NOT NULL);
    CREATE TABLE device_bindings (student_id TEXT PRIMARY KEY REFERENCES students(id), bound_at TEXT NOT NULL);
    CREATE TABLE runs (id INTEGER PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id),
      run_date TEXT NOT NULL, upload_date TEXT NOT NULL, metres INTEGER NOT NULL, seconds INTEGER NOT NULL,
      track TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TRIGGER runs_kept_as_credited BEFORE UPDATE ON runs
    BEGIN SELECT RAISE(ABORT, 'credited runs are kept as recorded'); END;
    INSERT INTO students VALUES ('s1', 'x', '', ''), ('s2', 'x', '', '');
    INSERT INTO device_bindings VALUES ('s1', ''), ('s2', '');
    INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, created_at) VALUES
      ('s1', '2024-03-05', '2024-03-05', 800, 300, 'A', ''),
      ('s1', '2024-03-05', '2024-03-05', 800, 300, 'A', ''),
      ('s1', '2024-03-05', '2024-03-05', 400, 300, 'B', ''),
      ('s2', '2024-03-05', '2024-03-05', 800, 300, 'A', '');
    PRAGMA user_version = 1;
  `;

  it('gets the track hashes, keeps every credit and refuses repeats from then on', () => {
    store.close();
    tmp.remove();
    tmp = temporaryDir();
    path = join(tmp.dir, 'fitness.sqlite');
    const old = new Database(path);
    old.exec(FIRST_SCHEMA);
    old.close();

    store = new FitnessStore(path);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const hashes = store.db.prepare('SELECT track_sha256 FROM runs ORDER BY id').pluck().all();
    // The copy stored twice before keeps its credit but not the hash, which the first one holds.
    expect(hashes).toEqual([trackHash('A'), null, trackHash('B'), trackHash('A')]);
    expect(store.lapCount('s1')).toBe(3);
    expect(store.creditedMetres('s1', '2024-03-05')).toBe(2000);
    const again = { ...run, runDate: '2024-03-05', metres: 800 };
    expect(store.creditRun({ ...again, studentId: 's1', track: 'B' })).toEqual({ kind: 'already-credited' });
    expect(store.creditRun({ ...again, studentId: 's2', track: 'B' })).toEqual({ kind: 'credited', metres: 800 });
    expect(() => store.db.prepare('UPDATE runs SET metres = 1').run()).toThrow('credited runs are kept as recorded');
  });
});

describe('students and bindings', () => {
  it.each([
    ['s1234', null],
    ['王 小明', null],
    ['a<b>&c', null],
    ['', 'the student id is empty'],
    [' s1', 'the student id starts or ends with white space'],
    ['s1\t', 'the student id starts or ends with white space'],
    ['s\u00001', 'the student id contains control characters'],
    ['x'.repeat(65), 'the student id is longer than 64 characters'],
    ['學'.repeat(64), null],
  ])('id %j → %s', (id, problem) => {
    expect(studentIdProblem(id)).toBe(problem);
  });

  it('creates, then updates a password; refuses empty passwords and bad ids', async () => {
    expect(await store.setStudent('s1', 'old', TEST_COST)).toBe('created');
    expect(await store.setStudent('s1', 'new', TEST_COST)).toBe('updated');
    expect(await store.checkPassword('s1', 'old')).toBe('wrong');
    expect(await store.checkPassword('s1', 'new')).toBe('accepted');
    expect(await store.checkPassword('s2', 'new')).toBe('unknown');
    await expect(store.setStudent('s2', '', TEST_COST)).rejects.toThrow('the password is empty');
    await expect(store.setStudent(' s2', 'pw', TEST_COST)).rejects.toThrow('white space');
    expect(store.studentCount()).toBe(1);
  });

  it('binds, keeps the first binding time, and releases', async () => {
    await store.setStudent('s1', 'pw', TEST_COST);
    expect(store.bindDevice('ghost')).toBe(false);
    expect(store.bindDevice('s1')).toBe(true);
    const first = store.db.prepare('SELECT bound_at FROM device_bindings').pluck().get();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(store.bindDevice('s1')).toBe(true);
    expect(store.db.prepare('SELECT bound_at FROM device_bindings').pluck().get()).toBe(first);
    expect(store.releaseDevice('s1')).toBe(true);
    expect(store.isBound('s1')).toBe(false);
    expect(store.releaseDevice('s1')).toBe(false);
  });

  it('credits the part that fits and reports why nothing was credited', async () => {
    await store.setStudent('s1', 'pw', TEST_COST);
    expect(store.creditRun({ ...run, studentId: 's1', metres: 100 })).toEqual({ kind: 'not-bound' });
    store.bindDevice('s1');
    expect(store.creditRun({ ...run, studentId: 's1', metres: 1900 })).toEqual({ kind: 'credited', metres: 1900 });
    expect(store.creditRun({ ...run, track: 'b', studentId: 's1', metres: 0 })).toEqual({ kind: 'nothing-to-credit' });
    expect(store.creditRun({ ...run, track: 'c', studentId: 's1', metres: 300 })).toEqual({
      kind: 'credited',
      metres: 100,
    });
    expect(store.creditRun({ ...run, track: 'd', studentId: 's1', metres: 300 })).toEqual({ kind: 'date-full' });
    expect(store.creditRun({ ...run, studentId: 'ghost', metres: 300 })).toEqual({ kind: 'unknown-student' });
    expect(store.lapCount('s1')).toBe(2);
  });
});

describe('seedDemoStudents', () => {
  it('creates demo students on an empty database only', async () => {
    const created = await seedDemoStudents(store, ['alpha', 'beta']);
    expect(created).toEqual([
      { id: 'demo1', password: 'alpha' },
      { id: 'demo2', password: 'beta' },
    ]);
    expect(await store.checkPassword('demo2', 'beta')).toBe('accepted');
    expect(await seedDemoStudents(store, ['changed', 'changed'])).toEqual([]);
    expect(await store.checkPassword('demo1', 'alpha')).toBe('accepted');
  });

  it('leaves a database with real students alone', async () => {
    await store.setStudent('s1', 'pw', TEST_COST);
    expect(await seedDemoStudents(store, ['alpha'])).toEqual([]);
    expect(store.studentExists('demo1')).toBe(false);
  });

  it('refuses empty demo passwords before creating anyone', async () => {
    await expect(seedDemoStudents(store, ['alpha', ''])).rejects.toThrow('demo passwords must not be empty');
    expect(store.studentCount()).toBe(0);
  });
});
