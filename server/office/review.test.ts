// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { MIGRATIONS } from '../db/open.ts';
import { openPostgres } from '../db/postgres.ts';
import { openSqlite } from '../db/sqlite.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';
import { parseCampusArea } from '../fitness/campus-area.ts';
import type { FitnessServiceOptions } from '../fitness/service.ts';
import { openFitnessStore, trackHash } from '../fitness/store.ts';
import { startTestService, type TestService } from '../fitness/testing.ts';
import { TestPhones } from '../../testing/device-key.ts';
import { TEST_COST } from '../../testing/http.ts';
import { distinctRun, lapFixes, recordFixes } from '../../testing/tracks.ts';

// What the service does with uploads that fail their checks or look doubtful, and what a void
// does to every count, on both engines.

/** The demo's running track lies inside this square; a box a kilometre away does not hold it. */
const CAMPUS = parseCampusArea(
  JSON.stringify({
    type: 'MultiPolygon',
    coordinates: [
      [
        [
          [121.535, 25.013],
          [121.545, 25.013],
          [121.545, 25.022],
          [121.535, 25.022],
          [121.535, 25.013],
        ],
      ],
    ],
  }),
);
const FAR_CAMPUS = parseCampusArea(
  JSON.stringify({
    type: 'Polygon',
    coordinates: [
      [
        [121.55, 25.03],
        [121.56, 25.03],
        [121.56, 25.04],
        [121.55, 25.04],
        [121.55, 25.03],
      ],
    ],
  }),
);

describe.each(testEngines())('uploads on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService;
  let office: OfficeStore;
  const phones = new TestPhones();

  const start = async (options: Omit<FitnessServiceOptions, 'database' | 'log'> = {}): Promise<void> => {
    fitness = await startTestService(database.settings, { rateLimitPerSecond: 0, ...options }, phones);
    office = createOfficeStore(fitness.service.store.db);
  };

  beforeEach(async () => {
    database = await fresh();
    await start();
    for (const id of ['s1', 's2']) {
      await fitness.service.store.setStudent(id, 'pw', TEST_COST);
      await fitness.bindPhone(id);
    }
  });

  afterEach(async () => {
    await fitness.close();
    await database.remove();
  });

  let runs = 0;
  const honest = (id: string, rundate = '2024/3/5', metres = '800', runlog = distinctRun((runs += 1)).runlog) =>
    fitness.call('Update', { id, rundate, runlog, udate: '2024/3/6', runmileage: metres, runtime: '600' });
  const count = async (table: string): Promise<number> =>
    (await fitness.service.store.db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? 0;

  describe('a refused upload', () => {
    it('is answered 5 with the failed checks, stores nothing, leaves the daily limit alone and is kept on record', async () => {
      expect(await honest('s1', '2024/3/5', '1200')).toBe('0');
      const forged = { id: 's1', rundate: '2024/3/5', udate: '2024/3/6', runtime: '600' };
      expect(await fitness.call('Update', { ...forged, runlog: 'this is not a track at all', runmileage: '500' })).toBe(
        '5:not-a-track',
      );
      expect(await fitness.call('Update', { ...forged, runlog: '', runmileage: '800' })).toBe('5:no-track');
      expect(await count('runs')).toBe(1);
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('1200');
      expect(await honest('s1', '2024/3/5', '800')).toBe('0');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('Y');

      const [empty, notATrack] = await office.refusalPage('', 0, 10);
      expect(empty).toMatchObject({
        studentId: 's1',
        runDate: '2024/3/5',
        checks: ['no-track'],
        address: '127.0.0.1',
        trackStart: '',
      });
      expect(notATrack).toMatchObject({ checks: ['not-a-track'], trackStart: 'this is not a track at all' });
      // The signature's length is the same whatever it signs.
      const sent = await phones.signed({ ...forged, runlog: 'this is not a track at all', runmileage: '500' });
      expect(notATrack?.bytes).toBe(new URLSearchParams(sent).toString().length);
      expect(notATrack?.at).toMatch(/^\d{4}-\d\d-\d\dT/);
    });

    it('names every failed check in the answer, in the order the checks run', async () => {
      const forged = { id: 's1', rundate: '2024/3/7', runlog: '', udate: '2024/3/6', runmileage: '2001', runtime: '0' };
      expect(await fitness.call('Update', forged)).toBe('5:no-track,mileage-out-of-range,runtime,run-after-upload');
    });

    it('keeps only the start of what was sent, and only the newest beyond the limit', async () => {
      await fitness.close();
      await start({ refusalsKeep: 3 });
      const long = { rundate: '2024/3/5', runlog: `(0:25,121.5,0)${'x'.repeat(50_000)}`, udate: '2024/3/6' };
      for (let i = 0; i < 5; i += 1) {
        const id = `${'學'.repeat(100)}${i}`;
        expect(await fitness.call('Update', { ...long, id, runmileage: '800', runtime: String(i + 1) })).toBe(
          '5:not-a-track',
        );
      }
      expect(await count('upload_refusals')).toBe(3);
      const kept = await office.refusalPage('', 0, 10);
      expect(kept.map((refusal) => [...refusal.studentId].length)).toEqual([64, 64, 64]);
      expect(kept.every((refusal) => refusal.trackStart.length === 200)).toBe(true);
      expect(await office.refusalPage('學學', 0, 10)).toHaveLength(3);
      expect(await office.refusalPage('s1', 0, 10)).toEqual([]);
    });

    it('finds the refusals of one student by the start of the id', async () => {
      const forged = { rundate: '2024/3/5', runlog: '', udate: '2024/3/6', runmileage: '800', runtime: '1' };
      for (const id of ['s1', 's10', 's2']) expect(await fitness.call('Update', { ...forged, id })).toBe('5:no-track');
      expect((await office.refusalPage('s1', 0, 10)).map((refusal) => refusal.studentId)).toEqual(['s10', 's1']);
    });
  });

  describe("the service's own date", () => {
    it.each([
      ['Asia/Taipei', '2024/3/7', '2024/3/8'],
      ['UTC', '2024/3/6', '2024/3/7'],
    ])('in %s takes an upload dated %s and refuses one dated %s', async (timeZone, taken, refused) => {
      await fitness.close();
      // 17:00 UTC on 5 March is already 6 March in Taipei.
      await start({ timeZone, now: () => Date.UTC(2024, 2, 5, 17, 0, 0) });
      const upload = { id: 's1', rundate: '2024/3/5', runmileage: '800', runtime: '600' };
      expect(await fitness.call('Update', { ...upload, runlog: distinctRun(800).runlog, udate: taken })).toBe('0');
      expect(await fitness.call('Update', { ...upload, runlog: distinctRun(801).runlog, udate: refused })).toBe(
        '5:upload-in-future',
      );
      expect((await office.refusalPage('', 0, 1))[0]?.checks).toEqual(['upload-in-future']);
    });
  });

  describe('with the checks only recorded', () => {
    it('credits as before and holds the run with each failed check', async () => {
      await fitness.close();
      await start({ uploadChecks: 'record' });
      const upload = { id: 's1', rundate: '2024/3/5', udate: '2024/3/6', runtime: '600' };
      expect(await fitness.call('Update', { ...upload, runlog: 'not a track', runmileage: '500' })).toBe('0');
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await count('upload_refusals')).toBe(0);
      expect((await office.heldRuns(0, 10)).map((run) => run.reasons)).toEqual([['not-a-track']]);
    });
  });

  describe('runs held for review', () => {
    it('holds a track credited to another student, a step off campus and mostly dropped steps, not an honest run', async () => {
      await fitness.close();
      await start({ campusArea: CAMPUS });
      const copied = distinctRun(900).runlog;
      expect(await honest('s1', '2024/3/5', '800', copied)).toBe('0');
      expect(await honest('s2', '2024/3/5', '800', copied)).toBe('0');

      expect(await honest('s2', '2024/3/3')).toBe('0');
      await fitness.close();
      await start({ campusArea: FAR_CAMPUS });
      expect(await honest('s1', '2024/3/6')).toBe('0');

      // A phone left lying still before the run: most of its fixes credit nothing.
      await fitness.close();
      await start({ reviewDroppedShare: 0.5 });
      const still = Array.from({ length: 300 }, (_, i) => ({ latitude: 25.0173, longitude: 121.5398, atMs: i * 1000 }));
      const lap = lapFixes({ metres: 850, paceMps: 5 }).map((fix) => ({ ...fix, atMs: fix.atMs + 300_000 }));
      expect(await honest('s1', '2024/3/4', '800', recordFixes([...still, ...lap]).runlog)).toBe('0');
      expect(await honest('s2', '2024/3/4')).toBe('0');

      const held = await office.heldRuns(0, 10);
      expect(held.map((run) => [run.studentId, run.runDate, run.reasons])).toEqual([
        ['s2', '2024-03-05', ['copied-track']],
        ['s1', '2024-03-06', ['outside-campus']],
        ['s1', '2024-03-04', ['dropped-steps']],
      ]);
    });
  });

  describe('a decision', () => {
    async function heldRun(): Promise<number> {
      const copied = distinctRun(700).runlog;
      expect(await honest('s2', '2024/3/5', '2000', copied)).toBe('0');
      expect(await honest('s1', '2024/3/5', '1200', copied)).toBe('0');
      expect(await honest('s1', '2024/3/5', '800')).toBe('0');
      const [held] = await office.heldRuns(0, 10);
      return held?.id ?? 0;
    }
    const decision = (kind: 'kept' | 'voided', by = 'admin1') => ({
      decision: kind,
      reason: kind === 'voided' ? 'copied from s2' : '',
      by,
      at: '2024-03-07T10:00:00.000Z',
    });

    it('to void takes the run out of every count at once, and the date takes a new upload', async () => {
      const id = await heldRun();
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('2');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('Y');
      expect(await honest('s1', '2024/3/5', '800')).toBe('2');

      expect(await office.decideRun(id, decision('voided'), '10.0.0.9')).toEqual({
        kind: 'decided',
        studentId: 's1',
        runDate: '2024-03-05',
      });
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('800');
      expect(await office.student('s1')).toMatchObject({ laps: 1, metres: 800, lastRunDate: '2024-03-05' });
      expect(
        (await office.studentPage({ prefix: 's1', filter: 'all', sort: 'id', offset: 0, limit: 1, term: null }))[0],
      ).toMatchObject({ laps: 1, metres: 800 });
      const exported = [];
      for await (const run of office.creditedRuns()) exported.push([run.studentId, run.metres, run.status]);
      expect(exported).toEqual([
        ['s1', 1200, 'voided'],
        ['s1', 800, 'credited'],
        ['s2', 2000, 'credited'],
      ]);
      const summaries = [];
      for await (const row of office.summaries('all')) summaries.push([row.id, row.laps, row.metres]);
      expect(summaries).toEqual([
        ['s1', 1, 800],
        ['s2', 1, 2000],
      ]);
      const [voided] = await office.runsOf('s1');
      expect(voided).toMatchObject({
        status: 'voided',
        reasons: ['copied-track'],
        decision: { decision: 'voided', reason: 'copied from s2', by: 'admin1' },
      });
      expect(voided?.track.length).toBeGreaterThan(0);
      expect(await fitness.service.store.runsOf('s1')).toHaveLength(1);
      expect((await office.auditPage(0, 1))[0]).toMatchObject({
        actor: 'admin1',
        action: 'run-voided',
        subject: 's1',
        detail: `2024-03-05 #${id}: copied from s2`,
        address: '10.0.0.9',
      });

      // The freed metres take a new run; the voided one sent again is not credited again.
      expect(await honest('s1', '2024/3/5', '1200')).toBe('0');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('Y');
      expect(await honest('s1', '2024/3/6', '800', voided?.track)).toBe('0');
      expect(await honest('s1', '2024/3/5', '1200', voided?.track)).toBe('6');
      expect(await count('runs')).toBe(5);
    });

    it('to void takes the run out of its term too: the term totals, the runs per day and the term rules', async () => {
      await fitness.close();
      await start({ now: () => Date.parse('2024-03-10T04:00:00Z') });
      const id = await heldRun();
      const term = { name: '112-2', firstDate: '2024-02-19', lastDate: '2024-06-30' };
      expect(await fitness.service.store.terms.addTerm(term)).toEqual({ kind: 'done' });
      const perDay = async (): Promise<unknown> =>
        (await office.overviewCounts(term, '2024-03-10', '2024-03-04')).runsPerDay;
      expect([await fitness.call('TotalScore', { id: 's1' }), await perDay()]).toEqual(['2', [['2024-03-05', 3]]]);
      await office.decideRun(id, decision('voided'), '10.0.0.9');
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await office.student('s1', term)).toMatchObject({ laps: 1, metres: 800 });
      expect(await perDay()).toEqual([['2024-03-05', 2]]);
      // The term's dates are refilled from the runs that count, the voided one left out.
      expect(await fitness.service.store.terms.changeTerm({ ...term, firstDate: '2024-02-01' })).toEqual({
        kind: 'done',
      });
      expect(await office.student('s1', { ...term, firstDate: '2024-02-01' })).toMatchObject({ laps: 1, metres: 800 });
    });

    it('voids a run no check held, with the same effects and audit; a decided run stays as decided', async () => {
      const held = await heldRun();
      const [unflagged] = (await office.runsOf('s1')).filter((run) => run.reasons.length === 0);
      const id = unflagged?.id ?? 0;
      const by = { reason: 'ran with a bicycle', by: 'admin1', at: '2024-03-07T10:00:00.000Z' };
      expect(await office.voidRun(id, by, '10.0.0.9')).toEqual({
        kind: 'decided',
        studentId: 's1',
        runDate: '2024-03-05',
      });
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('1200');
      expect(await office.student('s1')).toMatchObject({ laps: 1, metres: 1200 });
      expect(await office.runOf(id)).toMatchObject({
        studentId: 's1',
        status: 'voided',
        reasons: [],
        decision: { decision: 'voided', reason: 'ran with a bicycle', by: 'admin1' },
      });
      expect((await office.auditPage(0, 1))[0]).toMatchObject({
        action: 'run-voided',
        subject: 's1',
        detail: `2024-03-05 #${id}: ran with a bicycle`,
      });
      expect(await honest('s1', '2024/3/5', '800', unflagged?.track)).toBe('6');
      expect(await office.voidRun(id, by, '')).toEqual({ kind: 'already-decided' });
      expect(await office.decideRun(held, decision('kept'), '')).toMatchObject({ kind: 'decided' });
      expect(await office.voidRun(held, by, '')).toEqual({ kind: 'already-decided' });
      expect(await office.voidRun(id + 1000, by, '')).toEqual({ kind: 'not-held' });
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
    });

    it('is one when the review and the student page void a run at the same time', async () => {
      const held = await heldRun();
      const by = { reason: 'copied', by: 'admin1', at: '2024-03-07T10:00:00.000Z' };
      const outcomes = await Promise.all([
        office.voidRun(held, by, ''),
        office.decideRun(held, { ...by, decision: 'voided', by: 'admin2' }, ''),
        office.voidRun(held, { ...by, by: 'admin3' }, ''),
      ]);
      expect(outcomes.filter((outcome) => outcome.kind === 'decided')).toHaveLength(1);
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await office.student('s1')).toMatchObject({ laps: 1, metres: 800 });
    });

    it('to keep closes the flag and the credit stays', async () => {
      const id = await heldRun();
      expect((await office.decideRun(id, decision('kept'), '10.0.0.9')).kind).toBe('decided');
      expect(await office.heldRuns(0, 10)).toEqual([]);
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('2');
      expect((await office.auditPage(0, 1))[0]).toMatchObject({ action: 'run-kept', detail: `2024-03-05 #${id}` });
    });

    it('is made once when two admins decide at the same time', async () => {
      const id = await heldRun();
      const outcomes = await Promise.all([
        office.decideRun(id, decision('voided', 'admin1'), '10.0.0.1'),
        office.decideRun(id, decision('kept', 'admin2'), '10.0.0.2'),
        office.decideRun(id, decision('voided', 'admin3'), '10.0.0.3'),
      ]);
      expect(outcomes.filter((outcome) => outcome.kind === 'decided')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome.kind === 'already-decided')).toHaveLength(2);
      expect(await count('run_decisions')).toBe(1);
      expect(await count("office_audit WHERE action IN ('run-kept', 'run-voided')")).toBe(1);
      expect(await office.decideRun(id + 1000, decision('kept'), '')).toEqual({ kind: 'not-held' });
    });

    it('is final and a void needs its reason, whoever writes to the database', async () => {
      const id = await heldRun();
      const { db } = fitness.service.store;
      const insert =
        "INSERT INTO run_decisions (run_id, decision, reason, decided_by, decided_at) VALUES (?, ?, ?, 'x', 'now')";
      await expect(db.execute(insert, [id, 'voided', ''])).rejects.toThrow();
      await expect(db.execute(insert, [id, 'maybe', 'r'])).rejects.toThrow();
      await db.execute(insert, [id, 'kept', '']);
      await expect(db.execute("UPDATE run_decisions SET decision = 'voided', reason = 'r'")).rejects.toThrow(
        'a decision on a run is final',
      );
      await expect(db.execute('DELETE FROM run_decisions')).rejects.toThrow('a decision on a run is final');
    });

    it('keeps the daily limit in the database after a void', async () => {
      const id = await heldRun();
      await office.decideRun(id, decision('voided'), '');
      const { db } = fitness.service.store;
      const insert = `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
        VALUES ('s1', '2024-03-05', '2024-03-06', ?, 600, ?, ?, 'now')`;
      await db.execute(insert, [1200, 'a', trackHash('a')]);
      await expect(db.execute(insert, [1, 'b', trackHash('b')])).rejects.toThrow('daily limit exceeded');
    });
  });
});

describe.each(testEngines())('a database from before the review on $engine', ({ fresh }) => {
  it('opens with every run credited as it was', async () => {
    const database = await fresh();
    const bare =
      database.settings.engine === 'sqlite'
        ? openSqlite(database.settings.path)
        : openPostgres(database.settings, () => undefined);
    await migrate(bare, MIGRATIONS.slice(0, 4));
    await bare.script("INSERT INTO students VALUES ('s1', 'x', '', '')");
    for (const [date, metres, track] of [
      ['2024-03-05', 1200, 'A'],
      ['2024-03-05', 800, 'B'],
      ['2024-03-06', 400, 'C'],
    ] as const) {
      await bare.execute(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES ('s1', ?, ?, ?, 300, ?, ?, '')`,
        [date, date, metres, track, trackHash(track)],
      );
    }
    await bare.close();
    const store = await openFitnessStore(database.settings);
    try {
      expect(await store.lapCount('s1')).toBe(3);
      expect(await store.creditedMetres('s1', '2024-03-05')).toBe(2000);
      const statuses = [];
      for await (const run of store.allRuns()) statuses.push(run.status);
      expect(statuses).toEqual(['credited', 'credited', 'credited']);
      expect(await createOfficeStore(store.db).student('s1')).toMatchObject({ laps: 3, metres: 2400 });
    } finally {
      await store.close();
      await database.remove();
    }
  });
});
