// @vitest-environment node
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FitnessStore, trackHash } from '../fitness/store.ts';
import { temporaryDir } from '../fitness/testing.ts';
import { createSqliteOfficeStore, migrateOffice } from './sqlite-store.ts';
import type { OfficeStore, StudentQuery } from './store.ts';

let tmp: ReturnType<typeof temporaryDir>;
let fitness: FitnessStore;
let store: OfficeStore;

const HASH = 'scrypt$1024$8$1$c2FsdA==$aGFzaA==';

function addStudent(id: string): void {
  fitness.db
    .prepare('INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES (?, ?, ?, ?)')
    .run(id, HASH, 'now', 'now');
}

let runs = 0;
function addRun(id: string, runDate: string, metres: number): void {
  runs += 1;
  fitness.db
    .prepare(
      `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
       VALUES (?, ?, ?, ?, 600, ?, ?, 'now')`,
    )
    .run(id, runDate, runDate, metres, `track ${runs}`, trackHash(`track ${runs}`));
}

beforeEach(() => {
  tmp = temporaryDir();
  fitness = new FitnessStore(join(tmp.dir, 'fitness.sqlite'));
});

afterEach(() => {
  fitness.close();
  tmp.remove();
});

const page = (query: Partial<StudentQuery>): Promise<string[]> =>
  store
    .studentPage({ prefix: '', filter: 'all', sort: 'id', offset: 0, limit: 100, ...query })
    .then((rows) => rows.map((row) => `${row.id}:${row.laps}`));

describe('student totals', () => {
  it('are filled from the runs already stored, then kept by every insert and delete', async () => {
    addStudent('a1');
    addStudent('b1');
    addRun('a1', '2026-03-05', 800);
    addRun('a1', '2026-03-12', 1200);
    store = createSqliteOfficeStore(fitness.db);
    addStudent('c1');
    addRun('b1', '2026-03-01', 2000);
    addRun('a1', '2026-03-09', 400);
    fitness.db.prepare("INSERT INTO device_bindings (student_id, bound_at) VALUES ('b1', 'now')").run();

    expect(await store.student('a1')).toEqual({
      id: 'a1',
      laps: 3,
      metres: 2400,
      lastRunDate: '2026-03-12',
      bound: false,
    });
    expect(await store.student('b1')).toEqual({
      id: 'b1',
      laps: 1,
      metres: 2000,
      lastRunDate: '2026-03-01',
      bound: true,
    });
    expect(await store.student('c1')).toEqual({ id: 'c1', laps: 0, metres: 0, lastRunDate: null, bound: false });
    expect(await store.student('nobody')).toBeNull();

    fitness.db.exec('DROP TRIGGER runs_kept_as_credited');
    fitness.db.prepare("DELETE FROM runs WHERE student_id = 'a1' AND run_date = '2026-03-12'").run();
    expect(await store.student('a1')).toMatchObject({ laps: 2, metres: 1200, lastRunDate: '2026-03-09' });
  });

  it('are migrated once: opening again changes nothing', async () => {
    addStudent('a1');
    addRun('a1', '2026-03-05', 800);
    store = createSqliteOfficeStore(fitness.db);
    migrateOffice(fitness.db);
    expect(await store.student('a1')).toMatchObject({ laps: 1, metres: 800 });
  });
});

describe('the students page', () => {
  beforeEach(() => {
    store = createSqliteOfficeStore(fitness.db);
    for (const id of ['s10', 's100', 's11', 's2', 't1', 's1%', 's1_']) addStudent(id);
    for (let day = 1; day <= 50; day++) addRun('s2', `2026-01-${String((day % 28) + 1).padStart(2, '0')}`, 40);
    addRun('s11', '2026-03-05', 800);
  });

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
  ])('lists %s', async (_name, query, expected) => {
    expect(await page(query)).toEqual(expected);
  });
});

describe('imports, passwords and exports', () => {
  beforeEach(() => {
    store = createSqliteOfficeStore(fitness.db);
  });

  it('imports new students in one transaction, leaves existing ones alone and counts them in the totals', async () => {
    addStudent('old');
    const created = await store.importStudents([
      { id: 'new1', passwordHash: 'h1' },
      { id: 'old', passwordHash: 'changed' },
    ]);
    expect(created).toEqual(['new1']);
    expect(fitness.db.prepare("SELECT password_hash FROM students WHERE id = 'old'").pluck().get()).toBe(HASH);
    expect(await store.student('new1')).toMatchObject({ laps: 0 });
    expect(await store.existingStudents(['new1', 'old', 'none'])).toEqual(new Set(['new1', 'old']));
  });

  it('rolls an import back whole when one student cannot be written', async () => {
    fitness.db.exec(`CREATE TRIGGER refuse_bad BEFORE INSERT ON students WHEN NEW.id = 'bad'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(
      store.importStudents([
        { id: 'good', passwordHash: 'h' },
        { id: 'bad', passwordHash: 'h' },
      ]),
    ).rejects.toThrow('refused');
    expect(await store.student('good')).toBeNull();
  });

  it('sets a password only for an existing student', async () => {
    addStudent('s1');
    expect(await store.setPasswordHash('s1', 'new hash')).toBe(true);
    expect(await store.setPasswordHash('nobody', 'new hash')).toBe(false);
    expect(fitness.db.prepare("SELECT password_hash FROM students WHERE id = 's1'").pluck().get()).toBe('new hash');
  });

  it('reads every student and run in batches, in order', async () => {
    const ids = Array.from({ length: 4500 }, (_, i) => `s${String(i).padStart(5, '0')}`);
    fitness.db.transaction(() => {
      for (const id of ids) addStudent(id);
      for (const id of ids.slice(0, 2100)) addRun(id, '2026-03-05', 800);
    })();
    const summaries = [];
    for await (const row of store.summaries('all')) summaries.push(row.id);
    expect(summaries).toEqual(ids);
    const credited = [];
    for await (const run of store.creditedRuns()) credited.push(run.studentId);
    expect(credited).toEqual(ids.slice(0, 2100));
    let finished = 0;
    for await (const _row of store.summaries('finished')) finished++;
    expect(finished).toBe(0);
  });

  it('keeps the audit newest first and staff names unique', async () => {
    for (const action of ['sign-in', 'release'] as const) {
      await store.record({ at: action, actor: 'boss', action, subject: 's1', detail: '', address: '127.0.0.1' });
    }
    expect((await store.auditPage(0, 10)).map((entry) => entry.action)).toEqual(['release', 'sign-in']);
    const account = { name: 'boss', role: 'admin' as const, passwordHash: 'h', createdAt: 'now' };
    expect(await store.addStaff(account)).toBe(true);
    expect(await store.addStaff({ ...account, role: 'viewer' })).toBe(false);
    expect(await store.staff('boss')).toEqual(account);
  });
});
