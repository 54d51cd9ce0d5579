// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as UpdateAnswer from '../../src/programme/answers.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { TEST_COST } from '../../testing/http.ts';
import { distinctRun, lapsRun, type RecordedRun } from '../../testing/tracks.ts';
import { campusRulesFromEnv, runRuleChecks, type CampusRules } from './campus-rules.ts';
import { settingsFromEnv } from './settings.ts';
import { startTestService, type TestService } from './testing.ts';
import type { UploadCheckMode } from './operations.ts';

describe('the campus rules as settings', () => {
  // Minutes become whole seconds, so 3.5 times 60 gives 210 and 9.25 times 60 gives 555; the
  // spaces round the hyphen are trimmed off before the numbers are read.
  it.each([
    [{}, { pace: undefined, monthlyRunsMax: undefined, runMinSeconds: undefined }],
    [{ RUN_PACE_RANGE: '', MONTHLY_RUNS_MAX: '', RUN_MIN_SECONDS: '' }, {}],
    [{ RUN_PACE_RANGE: '3-12' }, { pace: { minSecondsPerKm: 180, maxSecondsPerKm: 720 } }],
    [{ RUN_PACE_RANGE: '3.5 - 9.25' }, { pace: { minSecondsPerKm: 210, maxSecondsPerKm: 555 } }],
    [
      { MONTHLY_RUNS_MAX: '12', RUN_MIN_SECONDS: '300' },
      { monthlyRunsMax: 12, runMinSeconds: 300 },
    ],
  ])('reads %j', (env, rules) => {
    // toMatchObject compares just the keys a row lists, so a row that sets one variable says
    // nothing about the other rules.
    expect(campusRulesFromEnv(env)).toMatchObject(rules);
  });

  // The pace rows each break one step of the parsing: MIN not below MAX, a MIN of zero, a missing
  // MAX, a third part left over, and words where digits belong.
  it.each([
    ['RUN_PACE_RANGE', '12-3'],
    ['RUN_PACE_RANGE', '3-3'],
    ['RUN_PACE_RANGE', '0-12'],
    ['RUN_PACE_RANGE', '3'],
    ['RUN_PACE_RANGE', '3-12-20'],
    ['RUN_PACE_RANGE', 'three-twelve'],
    ['MONTHLY_RUNS_MAX', '0'],
    ['MONTHLY_RUNS_MAX', '-1'],
    ['RUN_MIN_SECONDS', '1.5'],
  ])('stops the service naming %s for "%s"', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the variable
    // that is wrong.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  // Both ends of the window count as inside, and pace is compared in whole seconds per kilometre,
  // rounded down.
  it('judges a run at the edges of its window and its shortest time', () => {
    const rules: CampusRules = { pace: { minSecondsPerKm: 240, maxSecondsPerKm: 720 }, runMinSeconds: 300 };
    // 2000 m credited: 480 s is 4:00 a kilometre, 1440 s is 12:00.
    expect(runRuleChecks(2000, 480, rules)).toEqual([]);
    // 479 s over 2 km is 239.5 s a kilometre, taken as 239, which is under 240.
    expect(runRuleChecks(2000, 479, rules)).toEqual(['pace-out-of-range']);
    // 1441 s gives 720.5, taken as 720 and still inside; it takes 1442 s, a pace of 721, to fall
    // out.
    expect(runRuleChecks(2000, 1441, rules)).toEqual([]);
    expect(runRuleChecks(2000, 1442, rules)).toEqual(['pace-out-of-range']);
    expect(runRuleChecks(1000, 299, rules)).toEqual(['run-too-short']);
    // One run can break both rules, and the codes come in the order they are checked, pace first.
    expect(runRuleChecks(1000, 239, rules)).toEqual(['pace-out-of-range', 'run-too-short']);
    expect(runRuleChecks(1000, 300, rules)).toEqual([]);
    // No credited metre has no pace; a runtime that does not read is the runtime check's.
    expect(runRuleChecks(0, 100, rules)).toEqual(['run-too-short']);
    expect(runRuleChecks(2000, undefined, rules)).toEqual([]);
    expect(runRuleChecks(2000, 1, {})).toEqual([]);
  });
});

describe.each(testEngines())('the campus rules on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService | undefined;

  beforeEach(async () => {
    database = await fresh();
  });

  // The service is closed before its database is removed. Clearing the variable keeps a test that
  // fails before starting its own service from closing the last one again.
  afterEach(async () => {
    await fitness?.close();
    fitness = undefined;
    await database.remove();
  });

  // Each test calls this before upload, refusals or flags, which all use the service it leaves in
  // `fitness`. The student needs a password and a bound phone before a run can be sent.
  async function service(rules: CampusRules, checks: UploadCheckMode = 'refuse'): Promise<TestService> {
    fitness = await startTestService(database.settings, { campusRules: rules, uploadChecks: checks });
    await fitness.service.store.setStudent('s1', 'pw', TEST_COST);
    await fitness.bindPhone('s1');
    return fitness;
  }

  // The runtime is the recorded one unless a test passes another, which changes the declared time
  // and leaves the track as it is.
  const upload = (run: RecordedRun, rundate: string, runtime = run.seconds): Promise<string> =>
    (fitness as TestService).call('Update', {
      id: 's1',
      rundate,
      runlog: run.runlog,
      udate: rundate,
      runmileage: String(run.distance),
      runtime: String(runtime),
    });

  const refusals = async (): Promise<string[]> =>
    (
      await (fitness as TestService).service.store.db.query<{ checks: string }>(
        'SELECT checks FROM upload_refusals ORDER BY id',
      )
    ).map((row) => row.checks);
  const flags = async (): Promise<string[]> =>
    (
      await (fitness as TestService).service.store.db.query<{ reasons: string }>(
        'SELECT reasons FROM run_flags ORDER BY run_id',
      )
    ).map((row) => row.reasons);

  // An e-bike round the track at 20 km/h, its fixes as a phone on the handlebar records them.
  const eBike = lapsRun({ metres: 2010, paceMps: 20 / 3.6, startM: 7 });
  // 3 m/s is about 333 s a kilometre, inside the 240 to 720 window; the e-bike's 20 km/h is 180 s
  // and falls below it.
  const jog = lapsRun({ metres: 2010, paceMps: 3 });

  // Both runs carry the same date, so the refused ride must not stand in the way of the jog.
  it('refuses an e-bike by its pace and credits a jog', async () => {
    await service({ pace: { minSecondsPerKm: 240, maxSecondsPerKm: 720 } });
    expect(eBike.distance).toBe(2000);
    expect(await upload(eBike, '2024/3/5')).toBe(`${UpdateAnswer.Refused}:pace-out-of-range`);
    expect(await refusals()).toEqual(['pace-out-of-range']);
    expect(await upload(jog, '2024/3/5')).toBe(UpdateAnswer.Credited);
  });

  // In record mode a broken rule becomes a flag on the credited run, and no refusal row is
  // written.
  it('credits the e-bike and holds it for review when the checks are only recorded', async () => {
    await service({ pace: { minSecondsPerKm: 240, maxSecondsPerKm: 720 } }, 'record');
    expect(await upload(eBike, '2024/3/6')).toBe(UpdateAnswer.Credited);
    expect(await upload(jog, '2024/3/7')).toBe(UpdateAnswer.Credited);
    expect(await flags()).toEqual(['pace-out-of-range']);
    expect(await refusals()).toEqual([]);
  });

  // The same run is sent twice with different runtimes, so the refusal at 699 s must not block the
  // later upload at 700 s.
  it('refuses a run shorter than the shortest time, and takes one of exactly that time', async () => {
    await service({ runMinSeconds: 700 });
    expect(await upload(distinctRun(1), '2024/3/5', 699)).toBe(`${UpdateAnswer.Refused}:run-too-short`);
    expect(await upload(distinctRun(1), '2024/3/5', 700)).toBe(UpdateAnswer.Credited);
    expect(await refusals()).toEqual(['run-too-short']);
  });

  // With a cap of 2, the 1st and 31st of March fill the month, so the run of 15 March is the one
  // over it, though its date lies between them; 1 April starts a new count.
  it.each(['refuse', 'record'] as const)(
    'caps the credited runs of a calendar month in %s mode, the next month counting afresh',
    async (mode) => {
      await service({ monthlyRunsMax: 2 }, mode);
      const dates = ['2024/3/1', '2024/3/31', '2024/3/15', '2024/4/1'];
      const answers = [];
      // Sent one after another, since the order of arrival decides which run meets the full month.
      for (const [i, date] of dates.entries()) answers.push(await upload(distinctRun(i), date));
      // A repeat of a credited run is acknowledged again, whatever the cap.
      answers.push(await upload(distinctRun(0), '2024/3/1'));
      if (mode === 'refuse') {
        expect(answers).toEqual(['0', '0', `${UpdateAnswer.Refused}:monthly-runs`, '0', '0']);
        expect(await refusals()).toEqual(['monthly-runs']);
        expect(await flags()).toEqual([]);
      } else {
        expect(answers).toEqual(['0', '0', '0', '0', '0']);
        expect(await flags()).toEqual(['monthly-runs']);
      }
    },
  );

  // Eight different runs on eight different days keep the daily limit out of it, so the cap alone
  // decides. Which three are credited is left open; the answers and the stored rows must both come
  // to three.
  it('keeps the monthly cap when the uploads of one month arrive at once', async () => {
    await service({ monthlyRunsMax: 3 });
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(distinctRun(i), `2024/5/${i + 1}`)));
    expect(answers.filter((answer) => answer === UpdateAnswer.Credited)).toHaveLength(3);
    const [row] = await (fitness as TestService).service.store.db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM runs',
    );
    expect(Number(row?.n)).toBe(3);
  });

  // Without campus rules a 2 km run declared as one second still fails the service's own speed
  // check, and under that check's code, not the pace one.
  it('answers as before with no rule set', async () => {
    await service({});
    expect(await upload(eBike, '2024/3/5', 1)).toBe(`${UpdateAnswer.Refused}:too-fast`);
    expect(await refusals()).toEqual(['too-fast']);
  });
});
