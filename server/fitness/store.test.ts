// @vitest-environment node
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NulCharacterError, type Queryable } from '../db/engine.ts';
import { migrate, schemaVersion } from '../db/migrate.ts';
import { MIGRATIONS, SCHEMA_VERSION, type DatabaseSettings } from '../db/open.ts';
import { openPostgres } from '../db/postgres.ts';
import { openSqlite } from '../db/sqlite.ts';
import { postgresOnly, sqliteEngine, testEngines, type FreshDatabase } from '../db/testing.ts';
import { seedDemoStudents } from './seed.ts';
import { lapsRun } from '../../testing/tracks.ts';
import { createFitnessStore, openFitnessStore, studentIdProblem, trackHash, type FitnessStore } from './store.ts';
import { TEST_COST } from '../../testing/http.ts';

/**
 * Opens the engine without applying migrations, so a test can choose which ones to run and when.
 */
const openUnmigrated = (settings: DatabaseSettings) =>
  settings.engine === 'sqlite' ? openSqlite(settings.path) : openPostgres(settings, () => undefined);

/** Runs credited before runs were known by their track: one of them stored twice. */
const FIRST_VERSION_RECORDS = `
  INSERT INTO students VALUES ('s1', 'x', '', ''), ('s2', 'x', '', '');
  INSERT INTO device_bindings VALUES ('s1', ''), ('s2', '');
  INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, created_at) VALUES
    ('s1', '2024-03-05', '2024-03-05', 800, 300, 'A', ''),
    ('s1', '2024-03-05', '2024-03-05', 800, 300, 'A', ''),
    ('s1', '2024-03-05', '2024-03-05', 400, 300, 'B', ''),
    ('s2', '2024-03-05', '2024-03-05', 800, 300, 'A', '');
`;

/**
 * Base for the runs that tests credit; each test adds the student and metres. A student's track
 * counts once per date, so tests wanting several runs on one date must also change the track.
 */
const run = { runDate: '2024-03-05', uploadDate: '2024-03-05', seconds: 60, track: '' };

describe('studentIdProblem', () => {
  // A null problem means the id is accepted. The tab case shows that the white space check comes
  // before the one for control characters, as a tab is both. The last row shows that the limit
  // counts characters, not bytes: 64 of these take 192 bytes in UTF-8.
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
});

// The whole block runs once for each engine that testEngines returns, so expectations here must
// hold on both SQLite and PostgreSQL unless a test skips or branches on the engine.
describe.each(testEngines())('the store on $engine', ({ engine, fresh }) => {
  let database: FreshDatabase;
  // Tests that close and reopen the database assign the new store here, so that the cleanup closes
  // the one in use.
  let store: FitnessStore;

  // Each test gets its own database, already migrated to the current schema by openFitnessStore.
  beforeEach(async () => {
    database = await fresh();
    store = await openFitnessStore(database.settings);
  });

  // The store is closed before its database is removed. One test below has closed it already, so
  // close must accept a second call.
  afterEach(async () => {
    await store.close();
    await database.remove();
  });

  // Writes to the table directly, past creditRun, to show which rules the database itself
  // enforces. The random hash is drawn anew on each call, so rows do not collide as the same
  // track. Passing null does store null, because a default replaces only undefined.
  const insertRun = (metres: number, runDate = '2024-03-05', hash: Buffer | null = randomBytes(32)) =>
    store.db.execute(
      `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
       VALUES ('s1', ?, ?, ?, 0, '', ?, '')`,
      [runDate, runDate, metres, hash],
    );

  describe('schema', () => {
    // The second open finds a current schema, so it must neither fail nor lose the student stored
    // before it.
    it('is created once and reopens unchanged', async () => {
      await store.setStudent('s1', 'pw', TEST_COST);
      await store.close();
      store = await openFitnessStore(database.settings);
      expect(await schemaVersion(store.db)).toBe(SCHEMA_VERSION);
      expect(await store.studentExists('s1')).toBe(true);
    });

    it.skipIf(engine !== 'postgres')(
      'compresses tracks with lz4 where the server has it, and reads them back as sent',
      async () => {
        // PostgreSQL lists lz4 among the allowed values of this setting only when the server was
        // built with it, so the expected method below depends on the server under test.
        const [server] = await store.db.query<{ lz4: boolean }>(
          `SELECT 'lz4' = ANY (enumvals) AS lz4 FROM pg_settings WHERE name = 'default_toast_compression'`,
        );
        await store.setStudent('s1', 'pw', TEST_COST);
        await store.bindDevice('s1');
        // A track of realistic length is needed: PostgreSQL leaves short values uncompressed, and
        // pg_column_compression would then return null.
        const { runlog } = lapsRun({ metres: 1798 });
        expect(await store.creditRun({ ...run, studentId: 's1', metres: 800, track: runlog })).toMatchObject({
          kind: 'credited',
        });
        expect(await store.db.query('SELECT pg_column_compression(track) AS method, track FROM runs')).toEqual([
          { method: server?.lz4 === true ? 'lz4' : 'pglz', track: runlog },
        ]);
      },
    );

    it('refuses a database written by a newer schema', async () => {
      // One above the newest known version is enough to be refused. SQLite keeps the version in
      // user_version, PostgreSQL as rows of schema_migrations, so each engine is marked in its own
      // way.
      const newer = SCHEMA_VERSION + 1;
      if (engine === 'sqlite') await store.db.script(`PRAGMA user_version = ${newer}`);
      else await store.db.execute("INSERT INTO schema_migrations VALUES (?, 'newer', '')", [newer]);
      await store.close();
      await expect(openFitnessStore(database.settings)).rejects.toThrow(
        `schema version ${newer}; this program knows versions up to ${SCHEMA_VERSION}`,
      );
    });

    it('holds the daily limit and keeps runs unchanged even for other writers', async () => {
      await store.setStudent('s1', 'pw', TEST_COST);
      await insertRun(1500);
      // Uses another date, so the missing hash is the only reason to refuse this row.
      await expect(insertRun(1, '2024-03-06', null)).rejects.toThrow('a run needs the SHA-256 of its track');
      // 1500 + 501 = 2001, one metre over the 2000 allowed for a date.
      await expect(insertRun(501)).rejects.toThrow('daily limit exceeded');
      await expect(store.db.execute('UPDATE runs SET metres = 2000')).rejects.toThrow(
        'credited runs are kept as recorded',
      );
      // Zero metres on a date without runs breaks only the check constraint. The pattern ignores
      // case because SQLite writes "CHECK" and PostgreSQL "check"; the foreign key message below
      // differs in the same way.
      await expect(insertRun(0, '2024-03-07')).rejects.toThrow(/check constraint/i);
      await expect(
        store.db.execute(
          `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
           VALUES ('ghost', '2024-03-05', '2024-03-05', 1, 0, '', ?, '')`,
          [randomBytes(32)],
        ),
      ).rejects.toThrow(/foreign key/i);
      // None of the refused writes left anything behind: the date still holds just the first
      // insert.
      expect(await store.creditedMetres('s1', '2024-03-05')).toBe(1500);
    });

    it('upgrades runs of the first version with hashes and keeps every credit', async () => {
      // The setup has already migrated its database to the newest schema, so it is replaced by an
      // empty one that can start at the first version.
      await store.close();
      await database.remove();
      database = await fresh();
      const db = openUnmigrated(database.settings);
      // Applies the first migration only; the records inserted next are written for that layout.
      await migrate(db, MIGRATIONS.slice(0, 1));
      await db.script(FIRST_VERSION_RECORDS);
      // migrate returns the versions it applied in this call, so the first one, already in place,
      // must be missing from the list.
      expect(await migrate(db, MIGRATIONS)).toEqual(MIGRATIONS.slice(1).map((m) => m.version));
      // Wraps the connection that is already open. Assigning it to the shared variable lets the
      // cleanup close it.
      store = createFitnessStore(db);
      const hashes = await db.query<{ track_sha256: Buffer | null }>('SELECT track_sha256 FROM runs ORDER BY id');
      // The copy stored twice before keeps its credit but not the hash, which the first one holds.
      expect(hashes.map((row) => row.track_sha256)).toEqual([trackHash('A'), null, trackHash('B'), trackHash('A')]);
      // The run stored twice still counts twice, as credit once given is not taken back: three
      // rows, and 800 + 800 + 400 = 2000 metres on the date.
      expect(await store.lapCount('s1')).toBe(3);
      expect(await store.creditedMetres('s1', '2024-03-05')).toBe(2000);
      const again = { ...run, metres: 800 };
      // Track B was stored with 400 m and arrives now with 800, yet it is the same run, because
      // the track decides and not the distance. The date is also full at 2000 m, so this answer
      // shows that the repeat is recognised before the limit is applied.
      expect(await store.creditRun({ ...again, studentId: 's1', track: 'B' })).toEqual({ kind: 'already-credited' });
      // The same track from another student is a separate run. That student holds 800 m, so
      // another 800 fits in full.
      expect(await store.creditRun({ ...again, studentId: 's2', track: 'B' })).toEqual({
        kind: 'credited',
        metres: 800,
      });
      // Updates are still refused after the upgrade has given stored runs their hashes.
      await expect(db.execute('UPDATE runs SET metres = 1')).rejects.toThrow('credited runs are kept as recorded');
    });
  });

  describe('values one engine could not hold', () => {
    // PostgreSQL text cannot hold a NUL character while SQLite can, so without a common refusal
    // the engines would behave differently. Given an error object, toThrow compares the message.
    it('refuses a NUL character in any text with the same answer', async () => {
      await store.setStudent('s1', 'pw', TEST_COST);
      await store.bindDevice('s1');
      await expect(store.creditRun({ ...run, studentId: 's1', metres: 100, track: 'a\u0000b' })).rejects.toThrow(
        new NulCharacterError(),
      );
      // Parameters of reads are checked too, not just values to be stored.
      await expect(store.isBound('s\u00001')).rejects.toThrow(new NulCharacterError());
      expect(await store.lapCount('s1')).toBe(0);
    });

    // These zones lie at UTC+14 and UTC-11. A date turned into local midnight and read back in UTC
    // would shift: midnight of 2024-01-01 in Kiritimati is still 2023-12-31 in UTC.
    it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
      'reads run dates back as the same calendar dates in %s',
      async (zone) => {
        const before = process.env['TZ'];
        // Node applies a change of TZ while running, so it affects the whole process and must be
        // undone in the finally block.
        process.env['TZ'] = zone;
        try {
          await store.setStudent('s1', 'pw', TEST_COST);
          await store.bindDevice('s1');
          // The first and last day of a year and a leap day, where a shift by one day would also
          // change the month or year.
          for (const runDate of ['2024-01-01', '2024-02-29', '2024-12-31']) {
            await store.creditRun({ ...run, runDate, uploadDate: runDate, studentId: 's1', metres: 800 });
          }
          const runs = await store.runsOf('s1');
          expect(runs.map((row) => [row.runDate, row.uploadDate])).toEqual([
            ['2024-01-01', '2024-01-01'],
            ['2024-02-29', '2024-02-29'],
            ['2024-12-31', '2024-12-31'],
          ]);
          expect(await store.creditedMetres('s1', '2024-02-29')).toBe(800);
        } finally {
          // Assigning undefined to an environment variable would store the text "undefined", so a
          // variable that was unset has to be deleted.
          if (before === undefined) delete process.env['TZ'];
          else process.env['TZ'] = before;
        }
      },
    );
  });

  describe('students and bindings', () => {
    // Setting a password for a known id replaces the old one, which then stops working. An id
    // without a record answers "unknown" and not "wrong".
    it('creates, then updates a password; refuses empty passwords and bad ids', async () => {
      expect(await store.setStudent('s1', 'old', TEST_COST)).toBe('created');
      expect(await store.setStudent('s1', 'new', TEST_COST)).toBe('updated');
      expect(await store.checkPassword('s1', 'old')).toBe('wrong');
      expect(await store.checkPassword('s1', 'new')).toBe('accepted');
      expect(await store.checkPassword('s2', 'new')).toBe('unknown');
      await expect(store.setStudent('s2', '', TEST_COST)).rejects.toThrow('the password is empty');
      await expect(store.setStudent(' s2', 'pw', TEST_COST)).rejects.toThrow('white space');
      // The two refused calls created nobody; only s1 exists.
      expect(await store.studentCount()).toBe(1);
    });

    // bindDevice returns false only for a student who does not exist here; binding again is a
    // success that changes nothing. releaseDevice returns true only when there was a binding to
    // remove.
    it('binds, keeps the first binding time, and releases', async () => {
      await store.setStudent('s1', 'pw', TEST_COST);
      const boundAt = async (): Promise<unknown> => (await store.db.query('SELECT bound_at FROM device_bindings'))[0];
      expect(await store.bindDevice('ghost')).toBe(false);
      expect(await store.bindDevice('s1')).toBe(true);
      const first = await boundAt();
      // Lets the clock move on, so that a second bind which rewrote bound_at would show a
      // different time.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(await store.bindDevice('s1')).toBe(true);
      expect(await boundAt()).toEqual(first);
      expect(await store.releaseDevice('s1')).toBe(true);
      expect(await store.isBound('s1')).toBe(false);
      expect(await store.releaseDevice('s1')).toBe(false);
    });

    it('credits the part that fits and reports why nothing was credited', async () => {
      await store.setStudent('s1', 'pw', TEST_COST);
      // The refusal records nothing, so the same run can be credited once the device is bound.
      expect(await store.creditRun({ ...run, studentId: 's1', metres: 100 })).toEqual({ kind: 'not-bound' });
      await store.bindDevice('s1');
      expect(await store.creditRun({ ...run, studentId: 's1', metres: 1900 })).toEqual({
        kind: 'credited',
        metres: 1900,
      });
      // There are still 100 m free on the date, so the reason is the run's own zero metres and not
      // the limit.
      expect(await store.creditRun({ ...run, track: 'b', studentId: 's1', metres: 0 })).toEqual({
        kind: 'nothing-to-credit',
      });
      // 1900 m are taken, so only 100 of these 300 fit. The run is cut to that and not refused.
      expect(await store.creditRun({ ...run, track: 'c', studentId: 's1', metres: 300 })).toEqual({
        kind: 'credited',
        metres: 100,
      });
      // The date now stands at 2000 m. With no room left, the run is refused as a whole.
      expect(await store.creditRun({ ...run, track: 'd', studentId: 's1', metres: 300 })).toEqual({
        kind: 'date-full',
      });
      expect(await store.creditRun({ ...run, studentId: 'ghost', metres: 300 })).toEqual({ kind: 'unknown-student' });
      // Only the 1900 m run and the shortened 100 m run were stored; a partly credited run counts
      // as a full lap entry.
      expect(await store.lapCount('s1')).toBe(2);
    });

    it('lists every run in order of student, date and credit, across export pages', async () => {
      // The ids are in no sorted order and mix case and script, so a listing in order of insertion
      // or by a language's collation would show.
      const ids = ['b', 'a', 'B', '學'];
      for (const id of ids) {
        await store.setStudent(id, 'pw', TEST_COST);
        await store.bindDevice(id);
      }
      // Stores 4 × 28 × 5 = 560 runs. At 10 m each a student reaches 50 m per date, far below the
      // limit, so each run is credited.
      for (let day = 1; day <= 28; day += 1) {
        for (const id of ids) {
          // The day is padded to two digits so that dates sort correctly as text.
          const runDate = `2024-02-${String(day).padStart(2, '0')}`;
          for (let n = 0; n < 5; n += 1) {
            await store.creditRun({ ...run, runDate, studentId: id, metres: 10, track: `${n}` });
          }
        }
      }
      // Each row becomes one line, which lets the length check catch rows skipped or repeated
      // between pages.
      const all = [];
      for await (const row of store.allRuns()) all.push(`${row.studentId}|${row.runDate}|${row.track}`);
      expect(all).toHaveLength(4 * 28 * 5);
      // Code point order, as SQLite sorts and the "C" collation does.
      expect([...new Set(all.map((line) => line.split('|')[0]))]).toEqual(['B', 'a', 'b', '學']);
      // The sixth line moves to the next date, showing that date is sorted before credit order.
      // Within a date the runs keep the order in which they were credited.
      expect(all.slice(0, 6)).toEqual([
        'B|2024-02-01|0',
        'B|2024-02-01|1',
        'B|2024-02-01|2',
        'B|2024-02-01|3',
        'B|2024-02-01|4',
        'B|2024-02-02|0',
      ]);
    });
  });

  describe('seedDemoStudents', () => {
    it('creates demo students on an empty database only', async () => {
      // Ids are numbered from 1 in the order of the passwords.
      const created = await seedDemoStudents(store, ['alpha', 'beta']);
      expect(created).toEqual([
        { id: 'demo1', password: 'alpha' },
        { id: 'demo2', password: 'beta' },
      ]);
      expect(await store.checkPassword('demo2', 'beta')).toBe('accepted');
      // Once students exist, seeding returns an empty list and changes no password; the check
      // after it would fail if "changed" had been stored.
      expect(await seedDemoStudents(store, ['changed', 'changed'])).toEqual([]);
      expect(await store.checkPassword('demo1', 'alpha')).toBe('accepted');
    });

    it('leaves a database with real students alone, and refuses empty demo passwords', async () => {
      // The first password is fine, but the count of 0 afterwards shows that nothing is stored
      // when a later one is empty.
      await expect(seedDemoStudents(store, ['alpha', ''])).rejects.toThrow('demo passwords must not be empty');
      expect(await store.studentCount()).toBe(0);
      await store.setStudent('s1', 'pw', TEST_COST);
      // One student under another id is enough to stop the seeding, even though demo1 is free.
      expect(await seedDemoStudents(store, ['alpha'])).toEqual([]);
      expect(await store.studentExists('demo1')).toBe(false);
    });
  });
});

// Here the old layout is written out as SQL and not produced by the first migration, so the test
// does not depend on that migration still matching the files it describes.
describe('a SQLite database of the layout from before runs were identified by their track', () => {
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
    ${FIRST_VERSION_RECORDS}
    PRAGMA user_version = 1;
  `;

  it('opens in WAL mode with full sync, gets the track hashes and keeps every record', async () => {
    const database = await sqliteEngine.fresh();
    // Builds the file with the driver alone, without the program's own opening steps. It is closed
    // again before the store opens it.
    const old = new Database((database.settings as { path: string }).path);
    old.exec(FIRST_SCHEMA);
    old.close();
    const store = await openFitnessStore(database.settings);
    try {
      expect(await store.db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // In SQLite the value 2 stands for FULL, which waits for the disk at each commit.
      expect(await store.db.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
      expect(await store.db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      const hashes = await store.db.query<{ track_sha256: Buffer | null }>('SELECT track_sha256 FROM runs ORDER BY id');
      // Run A is stored twice for s1, so only its first row gets the hash. The equal track of s2
      // keeps its own, as hashes need to differ only within one student's runs.
      expect(hashes.map((row) => row.track_sha256)).toEqual([trackHash('A'), null, trackHash('B'), trackHash('A')]);
      expect(await store.studentCount()).toBe(2);
      expect(await store.isBound('s2')).toBe(true);
      expect(await store.lapCount('s1')).toBe(3);
    } finally {
      await store.close();
      await database.remove();
    }
  });
});

// Each test opens several connection pools on one database to act as separate processes. They
// share nothing but the database, so only its locks and constraints can keep them in step.
describe.each(postgresOnly())('several processes on one $engine database', ({ fresh }) => {
  let database: FreshDatabase;
  beforeEach(async () => {
    database = await fresh();
  });
  // The tests close their own pools in finally blocks, so no connection should remain when the
  // database is removed.
  afterEach(async () => database.remove());

  it('apply each migration once when they start at the same moment', async () => {
    const pools = Array.from({ length: 4 }, () => openUnmigrated(database.settings));
    try {
      const applied = await Promise.all(pools.map((db) => migrate(db, MIGRATIONS)));
      // Joining the four lists must give each version exactly once, whichever pool applied it; a
      // migration run twice would appear twice. The comparison function is needed because the
      // default sort compares as text and puts 10 before 2.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(MIGRATIONS.map((m) => m.version));
      const [first] = pools;
      expect(await first?.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
    } finally {
      await Promise.all(pools.map((db) => db.close()));
    }
  });

  it('keep the last run date exact when two runs of one student are voided at the same moment', async () => {
    const [first, second] = (await Promise.all([0, 1].map(() => openFitnessStore(database.settings)))) as [
      FitnessStore,
      FitnessStore,
    ];
    try {
      await first.setStudent('s1', 'pw', TEST_COST);
      await first.bindDevice('s1');
      for (const runDate of ['2024-03-05', '2024-03-06']) {
        await first.creditRun({ ...run, runDate, studentId: 's1', metres: 800, track: runDate });
      }
      // Ordered by date, so the first row is the run of 5 March and the second that of 6 March.
      const [earlier, later] = await first.db.query<{ id: number }>('SELECT id FROM runs ORDER BY run_date');
      // Records the decision inside the caller's transaction, so the test controls when it takes
      // effect.
      const voidRun = (tx: Queryable, id: number | undefined) =>
        tx.execute("INSERT INTO run_decisions VALUES (?, 'voided', 'copied', 'admin', '')", [id ?? 0]);
      // Two promises steer the order: one tells that the first void is written, the other lets its
      // transaction commit. A promise runs its function at once, so both resolvers are in place
      // before the transaction starts.
      let inside = (): void => undefined;
      const firstInside = new Promise<void>((resolve) => (inside = resolve));
      let commit = (): void => undefined;
      const firstCommits = new Promise<void>((resolve) => (commit = resolve));
      // Voids the later run, then keeps the transaction open until commit is called. Whatever
      // locks the insert took stay held meanwhile.
      const firstVoid = first.db.transaction(async (tx) => {
        await voidRun(tx, later?.id);
        inside();
        await firstCommits;
      });
      await firstInside;
      // The second void starts while the first is not committed yet, and waits for it.
      const secondVoid = second.db.transaction((tx) => voidRun(tx, earlier?.id));
      // Waits until PostgreSQL reports a session blocked on a lock, which shows that the second
      // void has reached the contested point. It looks up to 100 times with 20 ms between, about
      // two seconds, and then goes on regardless.
      for (let tries = 0; tries < 100; tries += 1) {
        const [waiting] = await first.db.query<{ n: number }>(
          "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
        );
        if ((waiting?.n ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      commit();
      await Promise.all([firstVoid, secondVoid]);
      // Both runs are void, so no date remains. If the second transaction had worked from what it
      // saw before the first commit, 2024-03-06 would be left as the last run date.
      expect(await first.db.query('SELECT laps, metres, last_run_date FROM student_totals')).toEqual([
        { laps: 0, metres: 0, last_run_date: null },
      ]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('keep one credit per run and 2000 m per date when they credit at the same moment', async () => {
    const stores = await Promise.all(Array.from({ length: 3 }, () => openFitnessStore(database.settings)));
    try {
      const [first] = stores as [FitnessStore];
      await first.setStudent('s1', 'pw', TEST_COST);
      await first.bindDevice('s1');
      // Makes 30 calls for 10 different runs. The metres differ by process (300, 301 or 302), so a
      // repeat must be recognised by its track. Ten runs would exceed 3000 m, so the date is sure
      // to fill up.
      const outcomes = await Promise.all(
        stores.flatMap((store, n) =>
          Array.from({ length: 10 }, (_, i) =>
            // Every process sends runs 0 to 9: each run arrives three times at once.
            store.creditRun({ ...run, studentId: 's1', metres: 300 + n, track: `run ${i}` }),
          ),
        ),
      );
      const credited = outcomes.filter((outcome) => outcome.kind === 'credited');
      // Six full runs give 1800 to 1812 m, and the seventh is cut to the 188 to 200 m that remain.
      expect(await first.creditedMetres('s1', run.runDate)).toBe(2000);
      // The metres reported to callers must add up to what is stored, so no process was told of
      // credit that was not kept.
      expect(credited.reduce((sum, outcome) => sum + (outcome.kind === 'credited' ? outcome.metres : 0), 0)).toBe(2000);
      const tracks = await first.db.query<{ track: string }>('SELECT track FROM runs');
      // As many different tracks as rows means that no run was credited twice.
      expect(new Set(tracks.map((row) => row.track)).size).toBe(tracks.length);
      // Binding at the same moment succeeds for all three, yet the table keeps a single row for
      // the student.
      expect(await Promise.all(stores.map((store) => store.bindDevice('s1')))).toEqual([true, true, true]);
      expect(await first.db.query('SELECT COUNT(*) AS n FROM device_bindings')).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });
});
