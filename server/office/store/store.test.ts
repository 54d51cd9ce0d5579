// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db/engine.ts';
import { migrate } from '../../db/migrate.ts';
import { MIGRATIONS, type DatabaseSettings } from '../../db/open.ts';
import { openPostgres } from '../../db/postgres.ts';
import { openSqlite } from '../../db/sqlite.ts';
import { testEngines, type FreshDatabase } from '../../db/testing.ts';
import { trackHash } from '../../fitness/store.ts';
import { createOfficeStore, type OfficeStore } from './index.ts';
import type { StudentQuery } from '../store.ts';

/**
 * Stored and compared as plain text; no test in this suite checks a password against it.
 */
const HASH = 'scrypt$1024$8$1$c2FsdA==$aGFzaA==';

/**
 * Leaves migrating to `open`, which decides how many of the migrations a test starts from.
 */
const openBare = (settings: DatabaseSettings): Database =>
  settings.engine === 'sqlite' ? openSqlite(settings.path) : openPostgres(settings, () => undefined);

// The whole suite runs once for each engine that `testEngines` returns, with the same expected
// values, so a statement that sorts or counts differently on one of them fails here.
describe.each(testEngines())('the office store on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let db: Database;
  let store: OfficeStore;
  // Runs on across the tests of one engine without a reset, so each `addRun` gets a track text,
  // and with it a hash, that no earlier call used.
  let runs = 0;

  // Writes to `students` alone. `store.student` reads from `student_totals`, so finding one of
  // these students with 0 laps shows that the database added the totals row itself.
  const addStudents = async (...ids: string[]): Promise<void> => {
    for (const id of ids) {
      await db.execute('INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)', [
        id,
        HASH,
        'now',
        'now',
      ]);
    }
  };

  // Each call counts as one lap whatever its metres. The upload date equals the run date, which
  // the overview test relies on when it counts the uploads of a day and of a week.
  const addRun = async (id: string, runDate: string, metres: number): Promise<void> => {
    runs += 1;
    await db.execute(
      `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
       VALUES (?, ?, ?, ?, 600, ?, ?, 'now')`,
      [id, runDate, runDate, metres, `track ${runs}`, trackHash(`track ${runs}`)],
    );
  };

  /** Opens the database migrated up to `version`, so that the office's migration can meet existing data. */
  const open = async (version = MIGRATIONS.length): Promise<void> => {
    // Assigned before migrating, so that `afterEach` has this connection to close even if a
    // migration fails.
    db = openBare(database.settings);
    await migrate(db, MIGRATIONS.slice(0, version));
    store = createOfficeStore(db);
  };

  // Only prepares the database. Opening it is left to each group, because the totals test has to
  // start from an older schema than the others.
  beforeEach(async () => {
    database = await fresh();
  });

  // The connection is closed before the database under it is removed.
  afterEach(async () => {
    await db.close();
    await database.remove();
  });

  describe('student totals', () => {
    it('are filled from the runs already stored, then kept by every insert and delete', async () => {
      // Up to the migration before the office's, which fills the totals from the runs found.
      await open(MIGRATIONS.findIndex((migration) => migration.name.startsWith('office console: staff')));
      // Both students exist before the totals do: a1 with two runs to be summed by the migration,
      // b1 with none, so that its row has to start from zero.
      await addStudents('a1', 'b1');
      await addRun('a1', '2026-03-05', 800);
      await addRun('a1', '2026-03-12', 1200);
      // The full list goes to the same connection, so the test also needs the migrations applied
      // by `open` to be passed over. `store` stays usable, as it holds this `db`.
      await migrate(db, MIGRATIONS);
      await addStudents('c1');
      await addRun('b1', '2026-03-01', 2000);
      // Dated before a1's latest run, so the insert must add its lap and metres without moving the
      // last run date back from 2026-03-12.
      await addRun('a1', '2026-03-09', 400);
      await db.execute("INSERT INTO device_bindings (student_id, bound_at) VALUES ('b1', 'now')");

      // Two runs from the migration and one from the later insert: 800 + 1200 + 400 = 2400 metres
      // in 3 laps.
      expect(await store.student('a1')).toEqual({
        id: 'a1',
        laps: 3,
        metres: 2400,
        lastRunDate: '2026-03-12',
        bound: false,
        classCode: null,
        exemption: null,
      });
      expect(await store.student('b1')).toEqual({
        id: 'b1',
        laps: 1,
        metres: 2000,
        lastRunDate: '2026-03-01',
        bound: true,
        classCode: null,
        exemption: null,
      });
      expect(await store.student('c1')).toEqual({
        id: 'c1',
        laps: 0,
        metres: 0,
        lastRunDate: null,
        bound: false,
        classCode: null,
        exemption: null,
      });
      expect(await store.student('nobody')).toBeNull();

      // Dropped ahead of the DELETE below. PostgreSQL needs the table named in DROP TRIGGER,
      // SQLite does not accept it. Nothing restores the trigger, since the database belongs to
      // this test alone.
      await db.script(
        db.engine === 'sqlite' ? 'DROP TRIGGER runs_kept_as_credited' : 'DROP TRIGGER runs_kept_as_credited ON runs',
      );
      await db.execute("DELETE FROM runs WHERE student_id = 'a1' AND run_date = '2026-03-12'");
      // The deleted run was the latest one, so subtracting is not enough: the last date has to be
      // found again among the remaining runs, 2026-03-05 and 2026-03-09.
      expect(await store.student('a1')).toMatchObject({ laps: 2, metres: 1200, lastRunDate: '2026-03-09' });
    });
  });

  describe('the students page', () => {
    beforeEach(async () => {
      await open();
      // `%` sorts before the digits and `_` after them, so the expected lists hold only if ids are
      // ordered by character code. As LIKE wildcards, both would also match ids that merely
      // resemble the prefix.
      await addStudents('s10', 's100', 's11', 's2', 't1', 's1%', 's1_');
      // `Date.UTC` carries days past the end of January into February: day 32 becomes 2026-02-01
      // and day 50 becomes 2026-02-19.
      for (let day = 1; day <= 50; day++) {
        await addRun('s2', new Date(Date.UTC(2026, 0, day)).toISOString().slice(0, 10), 40);
      }
      await addRun('s11', '2026-03-05', 800);
    });

    // Adds the terms after the runs are stored, so a term's laps must come from runs already
    // there. It adds them on each call, so a test calls it once.
    const page = async (query: Partial<StudentQuery>): Promise<string[]> => {
      // s2's runs fall from 2026-01-01 to 2026-02-19: 30 of them in the winter term, all 50 in "jan-feb".
      await store.terms.addTerm({ name: 'winter', firstDate: '2026-01-21', lastDate: '2026-03-31' });
      await store.terms.addTerm({ name: 'later', firstDate: '2026-04-01', lastDate: '2026-06-30' });
      const rows = await store.studentPage({
        term: null,
        prefix: '',
        filter: 'all',
        sort: 'id',
        offset: 0,
        limit: 100,
        ...query,
      });
      return rows.map((row) => `${row.id}:${row.laps}`);
    };
    // The name must match a term added in `page`, because `progressOf` looks the term up by name.
    const winter = { name: 'winter', firstDate: '2026-01-21', lastDate: '2026-03-31' };
    const later = { name: 'later', firstDate: '2026-04-01', lastDate: '2026-06-30' };

    // Equal laps fall back to id order, which fixes the tail of the progress lists. s2 is finished
    // with its 50 laps but not with the winter term's 30, so the same filter gives s2 in one row
    // and nothing in the other.
    it.each<[string, Partial<StudentQuery>, string[]]>([
      ['by id', {}, ['s1%:0', 's10:0', 's100:0', 's11:1', 's1_:0', 's2:50', 't1:0']],
      ['by progress', { sort: 'progress' }, ['s2:50', 's11:1', 's1%:0', 's10:0', 's100:0', 's1_:0', 't1:0']],
      ['finished', { filter: 'finished' }, ['s2:50']],
      ['not started', { filter: 'not-started' }, ['s1%:0', 's10:0', 's100:0', 's1_:0', 't1:0']],
      ['the start of an id', { prefix: 's1' }, ['s1%:0', 's10:0', 's100:0', 's11:1', 's1_:0']],
      ['a prefix holding LIKE wildcards', { prefix: 's1%' }, ['s1%:0']],
      [
        'a prefix and a filter',
        { prefix: 's1', filter: 'not-started', sort: 'progress' },
        ['s1%:0', 's10:0', 's100:0', 's1_:0'],
      ],
      ['a page further on', { offset: 2, limit: 2 }, ['s100:0', 's11:1']],
      ['a prefix nobody has', { prefix: 'x' }, []],
      ['a term by id', { term: winter }, ['s1%:0', 's10:0', 's100:0', 's11:1', 's1_:0', 's2:30', 't1:0']],
      [
        'a term by progress',
        { term: winter, sort: 'progress' },
        ['s2:30', 's11:1', 's1%:0', 's10:0', 's100:0', 's1_:0', 't1:0'],
      ],
      ['those finished in a term', { term: winter, filter: 'finished' }, []],
      [
        'those not started in a term',
        { term: later, filter: 'not-started', prefix: 's1' },
        ['s1%:0', 's10:0', 's100:0', 's11:0', 's1_:0'],
      ],
      ['a term and a page further on', { term: winter, sort: 'progress', offset: 1, limit: 1 }, ['s11:1']],
    ])('lists %s', async (_name, query, expected) => {
      expect(await page(query)).toEqual(expected);
    });
  });

  describe('imports, passwords, exports and the audit', () => {
    beforeEach(() => open());

    it('imports new students in one transaction, leaves existing ones alone and counts them in the totals', async () => {
      await addStudents('old');
      const created = await store.importStudents([
        { id: 'new1', passwordHash: 'h1' },
        { id: 'old', passwordHash: 'changed' },
      ]);
      // The insert for `old` meets the existing id and changes no row, so that id is left out of
      // the result.
      expect(created).toEqual(['new1']);
      const [old] = await db.query<{ password_hash: string }>("SELECT password_hash FROM students WHERE id = 'old'");
      expect(old?.password_hash).toBe(HASH);
      expect(await store.student('new1')).toMatchObject({ laps: 0 });
      expect(await store.existingStudents(['new1', 'old', 'none'])).toEqual(new Set(['new1', 'old']));
    });

    it('rolls an import back whole when one student cannot be written', async () => {
      // The good student comes first, so its row is already written when the second insert fails;
      // finding it absent afterwards proves the rollback.
      await expect(
        store.importStudents([
          { id: 'good', passwordHash: 'h' },
          { id: 'bad\u0000', passwordHash: 'h' },
        ]),
      ).rejects.toThrow('NUL');
      expect(await store.student('good')).toBeNull();
    });

    it('sets a password only for an existing student', async () => {
      await addStudents('s1');
      expect(await store.setPasswordHash('s1', 'new hash')).toBe(true);
      expect(await store.setPasswordHash('nobody', 'new hash')).toBe(false);
      const [row] = await db.query<{ password_hash: string }>("SELECT password_hash FROM students WHERE id = 's1'");
      expect(row?.password_hash).toBe('new hash');
    });

    it('reads every student and run in batches, in order', async () => {
      // With batches of 2000, 4500 students take three reads: 2000, 2000 and 500, the short one
      // ending the loop. Zero padding makes text order equal to number order.
      const ids = Array.from({ length: 4500 }, (_, i) => `s${String(i).padStart(5, '0')}`);
      await db.transaction(async (tx) => {
        for (const id of ids) {
          await tx.execute(
            'INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)',
            [id, HASH, 'now', 'now'],
          );
        }
        // 2100 runs cross one batch border, so the cursor of `creditedRuns` is continued once.
        for (const id of ids.slice(0, 2100)) {
          await tx.execute(
            `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
             VALUES (?, '2026-03-05', '2026-03-05', 800, 60, '', ?, 'now')`,
            [id, trackHash(id)],
          );
        }
      });
      const summaries = [];
      for await (const row of store.summaries('all')) summaries.push(row.id);
      // Comparing the whole list shows an id skipped or repeated where one batch meets the next.
      expect(summaries).toEqual(ids);
      const credited = [];
      for await (const run of store.creditedRuns()) credited.push(run.studentId);
      expect(credited).toEqual(ids.slice(0, 2100));
      let finished = 0;
      for await (const _row of store.summaries('finished')) finished++;
      expect(finished).toBe(0);
    });

    it("reads a term's summaries, runs and student page from that term's run dates only", async () => {
      await addStudents('a1', 'b1');
      // The four dates sit on both sides of the term's borders: the day before it, its first day,
      // its last day and the day after. Both border days belong to the term.
      await addRun('a1', '2026-02-15', 800);
      await addRun('a1', '2026-02-16', 1200);
      await addRun('b1', '2026-06-30', 400);
      await addRun('b1', '2026-07-01', 2000);
      const term = { name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' };
      await store.terms.addTerm(term);
      const summaries = [];
      for await (const row of store.summaries('all', term)) summaries.push(row);
      expect(summaries).toEqual([
        { id: 'a1', laps: 1, metres: 1200, lastRunDate: '2026-02-16', bound: false, classCode: null, exemption: null },
        { id: 'b1', laps: 1, metres: 400, lastRunDate: '2026-06-30', bound: false, classCode: null, exemption: null },
      ]);
      const runs = [];
      for await (const run of store.creditedRuns(term)) runs.push(`${run.studentId} ${run.runDate}`);
      expect(runs).toEqual(['a1 2026-02-16', 'b1 2026-06-30']);
      expect((await store.runsOf('b1', term)).map((run) => run.runDate)).toEqual(['2026-06-30']);
      expect((await store.runsOf('b1')).map((run) => run.runDate)).toEqual(['2026-06-30', '2026-07-01']);
      expect(await store.student('b1', term)).toMatchObject({ laps: 1, metres: 400 });
      expect(await store.student('b1')).toMatchObject({ laps: 2, metres: 2400 });
    });

    it('counts the overview of a term and of every run as counted by hand', async () => {
      await addStudents('a', 'b', 'c', 'd', 'e');
      // Day 0 is 2026-02-16, a Monday; larger numbers carry over into later months.
      const day = (n: number): string => new Date(Date.UTC(2026, 1, 16 + n)).toISOString().slice(0, 10);
      // a: 50 runs on days 0..49 of the term; b: 12 runs on days 0..11; c: 1 run on day 8;
      // d: a run before the term only; e: nothing.
      for (let n = 0; n < 50; n++) await addRun('a', day(n), 800);
      for (let n = 0; n < 12; n++) await addRun('b', day(n), 800);
      await addRun('c', day(8), 800);
      await addRun('d', '2026-01-05', 800);
      const term = { name: '115-2', firstDate: day(0), lastDate: day(20) };
      await store.terms.addTerm(term);
      // "Today" is day 9 (a Wednesday): the week began on day 7, a Monday.
      const counts = await store.overviewCounts(term, day(9), day(7));
      // The term ends on day 20, so a has 21 laps, b 12 and c 1, while d and e have none and are
      // absent from the histogram. Day 9 has uploads by a and b, making 2; days 7 to 9 have 2 + 3
      // + 2 = 7, without the later ones.
      expect(counts).toEqual({
        students: 5,
        lapsHistogram: [
          [1, 1],
          [12, 1],
          [21, 1],
        ],
        runsPerDay: Array.from({ length: 21 }, (_, n) => [day(n), 1 + (n < 12 ? 1 : 0) + (n === 8 ? 1 : 0)]),
        uploadedToday: 2,
        uploadedThisWeek: 7,
      });
      // Without a term d's January run counts too, so two students have 1 lap and a has all 50.
      // The days are a's 50 and that one: 51.
      const all = await store.overviewCounts(null, day(9), day(7));
      expect(all.lapsHistogram).toEqual([
        [1, 2],
        [12, 1],
        [50, 1],
      ]);
      expect(all.runsPerDay).toHaveLength(51);
    });

    it('keeps sessions until they are idle for too long or ended, with the role the staff has', async () => {
      await store.addStaff({ name: 'boss', role: 'admin', passwordHash: 'h', createdAt: 'now' });
      await store.startSession('hash-1', 'boss', 'form-1', 1000, 0);
      await store.startSession('hash-2', 'boss', 'form-2', 1000, 0);
      // Last seen at 1000, before the limit of 2000. The failed touch also deletes the row, which
      // the count further down depends on.
      expect(await store.touchSession('hash-1', 5000, 2000)).toBeNull();
      // A session last seen exactly at the limit is still open, and this touch moves it to 1500.
      expect(await store.touchSession('hash-2', 1500, 1000)).toEqual({
        staff: { name: 'boss', role: 'admin' },
        formToken: 'form-2',
      });
      // Passes the limit of 1400 only because the touch before it moved the session from 1000 to
      // 1500.
      expect(await store.touchSession('hash-2', 3000, 1400)).not.toBeNull();
      expect(await store.touchSession('unknown', 3000, 0)).toBeNull();
      // Starting a session clears the idle ones: hash-2, last seen at 3000, falls below 8000,
      // which leaves hash-3 alone in the table.
      await store.startSession('hash-3', 'boss', 'form-3', 9000, 8000);
      const [{ n } = { n: -1 }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM office_sessions');
      expect(n).toBe(1);
      await store.endSession('hash-3');
      expect(await store.touchSession('hash-3', 9000, 0)).toBeNull();
    });

    it('keeps the audit newest first and staff names unique', async () => {
      // The action doubles as the time. As text `sign-in` sorts after `release`, so sorting by
      // `at`, newest first, would give the opposite of the expected order; the order of recording
      // has to decide.
      for (const action of ['sign-in', 'release'] as const) {
        await store.record({ at: action, actor: 'boss', action, subject: 's1', detail: '', address: '127.0.0.1' });
      }
      expect((await store.auditPage(0, 10)).map((entry) => entry.action)).toEqual(['release', 'sign-in']);
      expect((await store.auditPage(1, 10)).map((entry) => entry.action)).toEqual(['sign-in']);
      const account = { name: 'boss', role: 'admin' as const, passwordHash: 'h', createdAt: 'now' };
      expect(await store.addStaff(account)).toBe(true);
      // The refused account differs in its role, so reading `boss` back as an admin shows that the
      // existing row was not overwritten.
      expect(await store.addStaff({ ...account, role: 'viewer' })).toBe(false);
      expect(await store.staff('boss')).toEqual({ ...account, disabled: false });
      expect(await store.listStaff()).toEqual([{ name: 'boss', role: 'admin', createdAt: 'now', disabled: false }]);
    });
  });
});
