// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calcTheDistance } from '../../src/run/distance.ts';
import { parseRoute } from '../../src/run/route.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';
import { distinctRun, lapsRun, recordFixes } from '../../testing/tracks.ts';
import { TEST_COST } from '../../testing/http.ts';
import { DEFAULT_DROPPED_SHARE, DEFAULT_LONG_STEP_M, DEFAULT_SPARSE_M, trackReasons } from '../fitness/review.ts';
import type { FitnessServiceOptions } from '../fitness/service.ts';
import { startTestService, type TestService } from '../fitness/testing.ts';
import { TestPhones } from '../../testing/device-key.ts';

// The uploads a security review forged, each refused or held, the honest runs of the app passing,
// and one run however its track is spelled.

const RECORDED = JSON.parse(
  readFileSync(new URL('../fitness/fixtures/recorded-run.json', import.meta.url), 'utf8'),
) as {
  /**
   * These three are sent as the runtime, runmileage and runlog of an honest upload further down.
   */
  alltime: number;
  distance: number;
  gpslog: string;
};

/** A track of single steps between the given points, each credited its exact length. */
function stepsTrack(points: readonly (readonly [number, number])[]): string {
  // Writes each point as (position:lat,lon,metres) with nothing between the entries, the form that
  // parseRoute reads.
  return points
    .map(([lat, lon], i) => {
      const previous = points[i - 1];
      // The first point has no step before it and gets 0. Later ones get the distance that
      // calcTheDistance gives from the point before.
      const metres = previous === undefined ? 0 : calcTheDistance(lat, lon, previous[0], previous[1]);
      return `(${i}:${lat},${lon},${metres})`;
    })
    .join('');
}

/**
 * The default limits, so the cases below describe the review with nothing configured.
 */
const REVIEW = { droppedShare: DEFAULT_DROPPED_SHARE, longStepM: DEFAULT_LONG_STEP_M, sparseM: DEFAULT_SPARSE_M };

/** 2013 m north of the demo's track in one step. */
const ONE_LONG_STEP = stepsTrack([
  [25.0173, 121.5398],
  [25.0173 + 2013 / 111_195, 121.5398],
]);

/** 1200 m due north at 3 m/s, a fix a second but none for 80 seconds halfway. */
const STRAIGHT_WITH_GAP = recordFixes(
  Array.from({ length: 401 }, (_, i) => i)
    .filter((i) => i <= 180 || i >= 260)
    .map((i) => ({ latitude: 25.0173 + (3 * i) / 111_195, longitude: 121.5398, atMs: 1000 * i })),
).runlog;

// Tests the review alone, with no service or database. The cases lie on both sides of the limits:
// fixes every 20 seconds at 9 m/s are 180 m apart along the lap and only sparse, while the
// straight run's one gap of 80 seconds at 3 m/s makes a single step of 240 m, which is long, among
// steps of 3 m.
describe('the review of a track', () => {
  it.each<[string, string, string[]]>([
    ['the run recorded on a phone', RECORDED.gpslog, []],
    ['laps at a fix a second', lapsRun({ metres: 2400 }).runlog, []],
    [
      'laps with the noise, pauses and uneven fixes of a phone',
      lapsRun({ metres: 2400, noise: { seed: 7, metres: 4 } }).runlog,
      [],
    ],
    ['a fast run with a fix every five seconds', distinctRun(3).runlog, []],
    [
      '9 m/s with a fix every 20 seconds',
      lapsRun({ metres: 2000, paceMps: 9, intervalMs: 20_000 }).runlog,
      ['sparse-track'],
    ],
    ['two points and one 2013 m step', ONE_LONG_STEP, ['long-step', 'sparse-track']],
    ['a gap of 240 m in the fixes', STRAIGHT_WITH_GAP, ['long-step']],
    ['a fix every 60 m', lapsRun({ metres: 2400, paceMps: 6, intervalMs: 10_000 }).runlog, ['sparse-track']],
  ])('holds %s only for the reasons it has', (_case, text, reasons) => {
    // The order of the reasons is compared too, so long-step has to come before sparse-track. A
    // text that cannot be parsed would be reviewed as a track without points.
    expect(trackReasons(parseRoute(text) ?? [], REVIEW)).toEqual(reasons);
  });
});

/** The same track spelled otherwise: positions with leading zeros, coordinates with trailing ones up to 20 characters. */
const respell = (text: string): string =>
  text.replace(/\((\d+):(-?[0-9.]+),(-?[0-9.]+),/g, (_all, position: string, lat: string, lon: string) => {
    // The decimal point is added before the zeros so that only the spelling changes: 25 becomes
    // 25.000 and so on, not 25000. A value such as 25.0173 gets 13 zeros to reach 20 characters,
    // and position 7 becomes 007.
    const padded = (value: string) => (value.includes('.') ? value : `${value}.`).padEnd(20, '0');
    return `(00${position}:${padded(lat)},${padded(lon)},`;
  });

// The whole group runs once for each engine, and every test gets a new database.
describe.each(testEngines())('uploads a review forged, on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  // Replaced by every call of start, together with office. A test that restarts the service must
  // go on with the new values.
  let fitness: TestService;
  let office: OfficeStore;
  // The students' phones outlast a restart of the service, as real ones do.
  const phones = new TestPhones();

  // Starts the service on the current database, so a second call finds the students of the first.
  // The options are spread last and override the settings given here.
  const start = async (options: Omit<FitnessServiceOptions, 'database' | 'log'> = {}): Promise<void> => {
    // The service's date is 6 March 2024.
    fitness = await startTestService(
      database.settings,
      { rateLimitPerSecond: 0, now: () => Date.UTC(2024, 2, 6, 4), ...options },
      phones,
    );
    // Built on the service's own database handle, so the tests read what the uploads have stored.
    office = createOfficeStore(fitness.service.store.db);
  };

  beforeEach(async () => {
    database = await fresh();
    await start();
    // Three students, because the test of copied tracks needs one who ran and two who copy.
    for (const id of ['s1', 's2', 's3']) {
      await fitness.service.store.setStudent(id, 'pw', TEST_COST);
      await fitness.bindPhone(id);
    }
  });

  // The service is closed first, so that it no longer uses the database when that is removed.
  afterEach(async () => {
    await fitness.close();
    await database.remove();
  });

  // Sends an ordinary run unless a field says otherwise. There is no default track, so each test
  // brings its own.
  const upload = (
    id: string,
    fields: Partial<Record<'rundate' | 'runlog' | 'udate' | 'runmileage' | 'runtime', string>>,
  ) =>
    fitness.call('Update', {
      id,
      rundate: '2024/3/5',
      udate: '2024/3/6',
      runmileage: '800',
      runtime: '600',
      ...fields,
    });

  // Each case holds a title, the fields to send and every reason the run earns when it is credited
  // anyway. In the first, 90 degrees of latitude make about 10,000 km, and 23 days are 1,987,200
  // seconds. The padded coordinate keeps its value, so only the length of its text can be at
  // fault.
  const FORGED: [string, Record<string, string>, string[]][] = [
    [
      'a 10,000 km step over 23 days',
      {
        runlog: stepsTrack([
          [-45, 121.5],
          [45, 121.5],
        ]),
        runmileage: '2000',
        runtime: String(23 * 86_400),
      },
      ['long-step', 'sparse-track', 'runtime-too-long'],
    ],
    [
      'the largest safe integer as runtime',
      { runlog: distinctRun(1).runlog, runtime: '9007199254740991' },
      ['runtime-too-long'],
    ],
    ['a run in the year 1000', { runlog: distinctRun(2).runlog, rundate: '1000/1/1' }, ['run-too-old']],
    [
      'coordinates padded with 1.9 million zeros',
      {
        runlog: distinctRun(3).runlog.replace(
          /^\(0:(\d+)\.(\d+)/,
          (_all, whole: string, digits: string) => `(0:${whole}.${digits}${'0'.repeat(1_900_000)}`,
        ),
      },
      ['coordinate-text'],
    ],
  ];

  it.each(FORGED)('refuses %s, answering 5 with the checks and keeping the refusal', async (_case, fields, failed) => {
    // A long step or a sparse track holds a run but does not refuse it, so these two are taken out
    // of the expected answer. The first case is left with 5:runtime-too-long.
    const checks = failed.filter((check) => check !== 'long-step' && check !== 'sparse-track');
    expect(await upload('s1', fields)).toBe(`5:${checks.join(',')}`);
    // Null instead of a number shows that the refused run was not counted.
    expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
    const [refusal] = await office.refusalPage('', 0, 1);
    expect(refusal?.checks).toEqual(checks);
    // Only the beginning of a track is kept, which the case with 1.9 million zeros puts to the
    // test.
    expect(refusal?.trackStart.length).toBeLessThanOrEqual(200);
  });

  it('credits each with the checks only recorded, and holds it with every reason', async () => {
    // The service is restarted on the same database with another setting, so the students and
    // their phones from beforeEach are still there.
    await fitness.close();
    await start({ uploadChecks: 'record' });
    for (const [index, [, fields]] of FORGED.entries()) {
      // Each run gets a date of its own, but the fields come last, so the run of the year 1000
      // keeps its date.
      expect(await upload('s1', { rundate: `2024/3/${index + 1}`, ...fields })).toBe('0');
    }
    const held = await office.heldRuns(0, 10);
    // The runs must come back in the order of upload and not by run date, since the run of the
    // year 1000 is expected third.
    expect(held.map((run) => run.reasons)).toEqual(FORGED.map(([, , reasons]) => reasons));
  });

  it('credits a two-point track of one 2013 m step and holds it for review', async () => {
    // An answer of 0 means that the run was credited. Being held for review is a separate matter,
    // which the next check looks at.
    expect(await upload('s1', { runlog: ONE_LONG_STEP, runmileage: '2000' })).toBe('0');
    expect((await office.heldRuns(0, 10)).map((run) => run.reasons)).toEqual([['long-step', 'sparse-track']]);
  });

  it('credits the honest runs of the app and holds none', async () => {
    const noisy = lapsRun({ metres: 2400, noise: { seed: 3, metres: 4 } });
    const honest = [
      { runlog: RECORDED.gpslog, runmileage: String(RECORDED.distance), runtime: String(RECORDED.alltime) },
      { runlog: noisy.runlog, runmileage: String(noisy.distance), runtime: String(noisy.seconds) },
      { runlog: distinctRun(4).runlog },
    ];
    for (const [index, fields] of honest.entries()) {
      // Here the date is set after the fields, so the three runs fall on different days.
      expect(await upload('s1', { ...fields, rundate: `2024/3/${index + 1}` })).toBe('0');
    }
    expect(await office.heldRuns(0, 10)).toEqual([]);
  });

  it('knows a copy however it is spelled: flagged for another student, the same run for its own', async () => {
    const original = distinctRun(20).runlog;
    // The first spelling changes positions and coordinates, the second only the positions, the
    // third only the metres of a step.
    const spellings = [
      respell(original),
      original.replace(/\((\d+):/g, '(0$1:'),
      original.replace(/,(\d+)\)/g, ',00$1)'),
    ];
    expect(await upload('s1', { runlog: original })).toBe('0');
    for (const spelling of spellings) {
      // Guards the test itself: a pattern that matched nothing would return the original text and
      // prove nothing.
      expect(spelling).not.toBe(original);
      expect(await upload('s1', { runlog: spelling })).toBe('0');
    }
    // Four uploads of one track by the same student still count as one run.
    expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
    expect(await upload('s2', { runlog: spellings[0] })).toBe('0');
    expect(await upload('s3', { runlog: spellings[1] })).toBe('0');
    // The copies were credited like other runs but are held, while the student who sent the track
    // first is not on the list.
    expect((await office.heldRuns(0, 10)).map((run) => [run.studentId, run.reasons])).toEqual([
      ['s2', ['copied-track']],
      ['s3', ['copied-track']],
    ]);
  });

  it('answers 6 to a voided run sent again in any spelling', async () => {
    const original = distinctRun(30).runlog;
    expect(await upload('s1', { runlog: original })).toBe('0');
    const [run] = await office.runsOf('s1');
    // The fallback to 0 only satisfies the type, since the upload just above has stored a run.
    await office.voidRun(run?.id ?? 0, { reason: 'not run', by: 'admin1', at: '2024-03-06T05:00:00.000Z' }, 'local');
    for (const spelling of [original, respell(original), original.replace(/\((\d+):/g, '(00$1:')]) {
      // The upload date differs from the first upload's, so the answer cannot depend on an
      // identical request. The original spelling is tried along with the altered ones.
      expect(await upload('s1', { runlog: spelling, udate: '2024/3/7' })).toBe('6');
    }
    // The voided run no longer counts, and sending it again has not brought it back.
    expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
  });
});
