// @vitest-environment node
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines, type FreshDatabase } from './db/testing.ts';
import { createOfficeStore, type OfficeStore } from './office/store/index.ts';
import { distinctRun } from '../testing/tracks.ts';
import { TEST_COST } from '../testing/http.ts';
import { eraseStudent, type Erasure } from './fitness/erasure.ts';
import { pseudonym, pseudonymKey, PSEUDONYM_KEY_FILE } from './fitness/pseudonym.ts';
import { openFitnessStore, type FitnessStore } from './fitness/store.ts';
import { createStudentPagesStore } from './students/store.ts';

// Erasing a student takes everything under the id in one go, is refused while a run of theirs
// is held, leaves every other count as it was, and the audit names them by a pseudonym.

const KEY = Buffer.from('k'.repeat(40));

describe('the pseudonym', () => {
  it('is erased- and 12 hex digits of a keyed hash: the same for one key and id, another for another key', () => {
    const name = pseudonym(KEY, 's1');
    expect(name).toMatch(/^erased-[0-9a-f]{12}$/);
    expect(pseudonym(KEY, 's1')).toBe(name);
    expect(pseudonym(Buffer.from('x'.repeat(40)), 's1')).not.toBe(name);
    expect(pseudonym(KEY, 's2')).not.toBe(name);
  });

  it('takes its key from the setting, else from a private key file it writes once', () => {
    const dir = join(process.env['TMPDIR'] ?? '/tmp', `velmoor-key-${process.pid}-${Date.now()}`);
    const made = pseudonymKey({}, dir);
    expect(made.length).toBe(64);
    expect(statSync(join(dir, PSEUDONYM_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(pseudonymKey({}, dir).equals(made)).toBe(true);
    expect(pseudonymKey({ AUDIT_PSEUDONYM_KEY: 'k'.repeat(40) }, dir).equals(KEY)).toBe(true);
    expect(() => pseudonymKey({ AUDIT_PSEUDONYM_KEY: 'short' }, dir)).toThrow(/AUDIT_PSEUDONYM_KEY/);
  });
});

describe.each(testEngines())('erasing a student on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let store: FitnessStore;
  let office: OfficeStore;
  let n = 0;
  const erasure: Erasure = { actor: 'boss', address: '::1', at: new Date('2026-04-15T04:00:00Z'), key: KEY };
  const rows = <T>(sql: string, params: string[] = []): Promise<T[]> => store.db.query<T>(sql, params);
  const upload = (studentId: string, runDate: string, reasons: 'long-step'[] = []) =>
    store.creditRun({
      studentId,
      runDate,
      uploadDate: runDate,
      metres: 800,
      seconds: 400,
      track: distinctRun((n += 1)).runlog,
      reasons,
    });
  const runIds = async (studentId: string): Promise<number[]> =>
    (await rows<{ id: number }>('SELECT id FROM runs WHERE student_id = ? ORDER BY id', [studentId])).map((row) =>
      Number(row.id),
    );
  const decision = (kind: 'kept' | 'voided') => ({
    decision: kind,
    reason: kind === 'voided' ? 'no' : '',
    by: 'boss',
    at: 'now',
  });

  beforeEach(async () => {
    database = await fresh();
    store = await openFitnessStore(database.settings);
    office = createOfficeStore(store.db);
    await store.terms.addTerm({ name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' });
    for (const id of ['s1', 's2']) {
      await store.setStudent(id, 'pw', TEST_COST);
      await store.bindDevice(id);
      for (const date of ['2026-03-02', '2026-03-03', '2026-03-04']) await upload(id, date);
    }
    await upload('s1', '2026-03-05', ['long-step']);
    await store.recordRefusal(
      { studentId: 's1', runDate: '2026/3/6', failed: ['no-track'], address: '::1', bytes: 1, trackStart: '' },
      100,
    );
    await office.record({ at: 'a', actor: 'boss', action: 'password', subject: 's1', detail: '', address: '::1' });
    await office.record({ at: 'b', actor: 'boss', action: 'release', subject: 's2', detail: '', address: '::1' });
    // A staff account that happens to bear the id is not the student.
    await office.record({
      at: 'c',
      actor: 'boss',
      action: 'staff-add',
      subject: 's1',
      detail: 'viewer',
      address: '::1',
    });
  });

  afterEach(async () => {
    await store.close();
    await database.remove();
  });

  it('is refused while a run is held, and nothing changes', async () => {
    expect(await eraseStudent(store.db, 's1', erasure)).toEqual({ kind: 'held', runs: 1 });
    expect(await runIds('s1')).toHaveLength(4);
    expect(await store.studentExists('s1')).toBe(true);
    expect(await eraseStudent(store.db, 'nobody', erasure)).toEqual({ kind: 'unknown-student' });
  });

  it('is refused while an appeal waits, and takes the answered appeals and the restored void with the runs', async () => {
    const [first, , third, flagged] = await runIds('s1');
    await office.decideRun(Number(flagged), decision('kept'), '::1');
    const pages = createStudentPagesStore(store.db);
    for (const run of [first, third]) {
      await office.voidRun(Number(run), decision('voided'), '::1');
      expect(await pages.ask('s1', Number(run), 'I ran it', 'now', '::1')).toBe('asked');
    }
    expect(await eraseStudent(store.db, 's1', erasure)).toEqual({ kind: 'held', runs: 2 });
    const answers = [{ outcome: 'restored' }, { outcome: 'upheld' }] as const;
    for (const { outcome } of answers) {
      const [appeal] = await office.waitingAppeals(0, 1);
      await office.answerAppeal(Number(appeal?.id), { outcome, reason: 'looked', by: 'boss', at: 'now' }, '::1');
    }
    expect((await office.student('s1'))?.laps).toBe(3);

    expect(await eraseStudent(store.db, 's1', erasure)).toMatchObject({ kind: 'erased', runs: 4 });
    for (const table of ['run_appeals', 'run_restorations', 'run_decisions', 'run_flags']) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    // The day counts hold s2's runs alone: the restored run and the void were each taken off once.
    expect(
      await rows(
        'SELECT run_date, SUM(runs) AS n FROM run_day_counts WHERE runs <> 0 GROUP BY run_date ORDER BY run_date',
      ),
    ).toEqual(['2026-03-02', '2026-03-03', '2026-03-04'].map((run_date) => ({ run_date, n: 1 })));
    expect(await store.studentCount()).toBe(1);
    const named = await rows<{ n: number }>(
      "SELECT COUNT(*) AS n FROM office_audit WHERE actor = 's1' OR subject = 's1' AND action <> 'staff-add'",
    );
    expect(named).toEqual([{ n: 0 }]);
  });

  it('takes everything under the id once its runs are decided, and the counts no longer hold the student', async () => {
    const [first, , , held] = await runIds('s1');
    await office.voidRun(Number(first), decision('voided'), '::1');
    await office.decideRun(Number(held), decision('kept'), '::1');
    const s2Before = await office.student('s2');
    const term = await store.terms.term('115-2');
    const overview = () => office.overviewCounts(term, '2026-04-15', '2026-04-13');
    expect(await overview()).toMatchObject({ students: 2, lapsHistogram: [[3, 2]] });

    expect(await eraseStudent(store.db, 's1', erasure)).toEqual({
      kind: 'erased',
      runs: 4,
      pseudonym: pseudonym(KEY, 's1'),
    });
    const left = async (sql: string) => Number((await rows<{ n: number }>(sql, ['s1']))[0]?.n);
    for (const sql of [
      'SELECT COUNT(*) AS n FROM students WHERE id = ?',
      'SELECT COUNT(*) AS n FROM runs WHERE student_id = ?',
      'SELECT COUNT(*) AS n FROM device_bindings WHERE student_id = ?',
      'SELECT COUNT(*) AS n FROM upload_refusals WHERE student_id = ?',
      'SELECT COUNT(*) AS n FROM student_totals WHERE student_id = ?',
      'SELECT COUNT(*) AS n FROM term_totals WHERE student_id = ?',
      'SELECT COUNT(*) AS n FROM erasing_students WHERE student_id = ?',
    ]) {
      expect(await left(sql), sql).toBe(0);
    }
    expect(await rows('SELECT COUNT(*) AS n FROM run_flags')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM run_decisions')).toEqual([{ n: 0 }]);
    // The day counts hold s2's runs alone: the voided run was taken off once, not twice.
    expect(
      await rows(
        'SELECT run_date, SUM(runs) AS n FROM run_day_counts WHERE runs <> 0 GROUP BY run_date ORDER BY run_date',
      ),
    ).toEqual(['2026-03-02', '2026-03-03', '2026-03-04'].map((run_date) => ({ run_date, n: 1 })));
    expect(await office.student('s2')).toEqual(s2Before);
    expect(await overview()).toMatchObject({
      students: 1,
      lapsHistogram: [[3, 1]],
      runsPerDay: [
        ['2026-03-02', 1],
        ['2026-03-03', 1],
        ['2026-03-04', 1],
      ],
    });
    expect(await store.studentCount()).toBe(1);
  });

  it('names the student by the pseudonym in the audit from then on, and records the erasure', async () => {
    const [, , , held] = await runIds('s1');
    await office.decideRun(Number(held), decision('kept'), '::1');
    await eraseStudent(store.db, 's1', erasure);
    const name = pseudonym(KEY, 's1');
    const audit = await rows<{ actor: string; action: string; subject: string; detail: string }>(
      'SELECT actor, action, subject, detail FROM office_audit ORDER BY id',
    );
    expect(audit.map((entry) => [entry.action, entry.subject])).toEqual([
      ['password', name],
      ['release', 's2'],
      ['staff-add', 's1'],
      ['run-kept', name],
      ['erase', name],
    ]);
    expect(audit.at(-1)).toEqual({ actor: 'boss', action: 'erase', subject: name, detail: '4 runs' });
    expect(await office.auditPage(0, 10, 's1')).toEqual([expect.objectContaining({ action: 'staff-add' })]);
  });

  it('leaves a decision final outside an erasure', async () => {
    const [first] = await runIds('s2');
    await office.voidRun(Number(first), decision('voided'), '::1');
    await expect(store.db.execute('DELETE FROM run_decisions')).rejects.toThrow(/final/);
  });
});
