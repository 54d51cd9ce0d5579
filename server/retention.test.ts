// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines, type FreshDatabase } from './db/testing.ts';
import { createOfficeStore } from './office/store/index.ts';
import { distinctRun } from '../testing/tracks.ts';
import { TEST_COST } from '../testing/http.ts';
import { createFitnessStore, openFitnessStore, type FitnessStore, type RunUpload } from './fitness/store.ts';
import { purgeTracks, type PurgeOptions } from './fitness/retention.ts';
import { createFitnessService } from './fitness/service.ts';

// Tracks past their period go, and nothing else changes: the counts, the exports, the daily
// limit and the copy check read the same, a held run keeps its track, and uploads beside a
// purge go through. On both engines.

const TODAY = '2026-04-15';
/**
 * All three lie before 2025-03-11, which is 400 days before TODAY, so a purge with the default
 * options below reaches each of them.
 */
const OLD = ['2025-01-05', '2025-02-10', '2025-03-01'];
const RECENT = '2026-04-01';

describe.each(testEngines())('track retention on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let store: FitnessStore;
  // Keeps counting across the tests, so every call of track() yields a new number and no upload
  // repeats a track unless a test passes one itself.
  let n = 0;
  const track = (): string => distinctRun((n += 1)).runlog;
  // The extra fields are spread last, so a caller can replace any default, or add reasons to have
  // the run held.
  const upload = (studentId: string, runDate: string, extra: Partial<RunUpload> = {}): Promise<unknown> =>
    store.creditRun({ studentId, runDate, uploadDate: runDate, metres: 800, seconds: 400, track: track(), ...extra });
  // Day and clock are fixed, so the cutoff is the same whenever the tests run; the options given
  // override single values.
  const purge = (options: Partial<PurgeOptions> = {}) =>
    purgeTracks(store.db, {
      today: TODAY,
      trackDays: 400,
      refusalDays: 400,
      now: new Date(`${TODAY}T04:00:00Z`),
      actor: 'test',
      ...options,
    });
  // Walks the export's rows one by one to the end, so the count comes from the same source the
  // export reads.
  const exportedRows = async (): Promise<number> => {
    let count = 0;
    for await (const _run of createOfficeStore(store.db).creditedRuns(null)) count += 1;
    return count;
  };
  const rows = <T>(sql: string, params: (string | number)[] = []): Promise<T[]> => store.db.query<T>(sql, params);

  /** Everything a count, an export or the daily limit reads. */
  const counted = async () => ({
    totals: await rows('SELECT student_id, laps, metres, last_run_date FROM student_totals ORDER BY student_id'),
    terms: await rows('SELECT term_id, student_id, laps, metres FROM term_totals ORDER BY term_id, student_id'),
    days: await rows('SELECT run_date, SUM(runs) AS n FROM run_day_counts GROUP BY run_date ORDER BY run_date'),
    runs: await rows(
      `SELECT id, student_id, run_date, upload_date, metres, seconds, created_at, track_sha256 FROM runs ORDER BY id`,
    ),
    exported: await exportedRows(),
    limit: await store.creditedMetres('s1', OLD[0] as string),
  });

  beforeEach(async () => {
    database = await fresh();
    store = await openFitnessStore(database.settings);
    for (const id of ['s1', 's2']) {
      await store.setStudent(id, 'pw', TEST_COST);
      await store.bindDevice(id);
    }
    // The term covers the dates in OLD but not RECENT, so the term totals compared later rest on
    // runs whose tracks get removed.
    await store.terms.addTerm({ name: '113-2', firstDate: '2025-01-01', lastDate: '2025-06-30' });
    for (const date of OLD) await upload('s1', date);
    await upload('s1', RECENT);
    // Held for review and not decided: its track is evidence still.
    await upload('s2', OLD[0] as string, { reasons: ['long-step'] });
  });

  afterEach(async () => {
    await store.close();
    await database.remove();
  });

  // Needs the student as well as the date, since s1 and s2 both have a run on the first old date.
  // Gives undefined when there is no such run.
  const trackOf = async (studentId: string, runDate: string) =>
    (
      await rows<{ track: string; track_removed_on: string | null }>(
        'SELECT track, track_removed_on FROM runs WHERE student_id = ? AND run_date = ?',
        [studentId, runDate],
      )
    )[0];

  it('removes the old tracks only, keeps the held one, and every count reads the same', async () => {
    // Taken before the purge, to be compared as a whole afterwards.
    const before = await counted();
    const report = await purge();
    // Three tracks of s1 go. The run of s2 is just as old but undecided, so it counts as held, and
    // its date is the oldest one still kept.
    expect(report).toEqual({ removed: 3, held: 1, refusalsDropped: 0, cutoff: '2025-03-11', oldestKept: OLD[0] });
    // The row stays: an emptied track together with the day of removal is what marks it as
    // removed.
    for (const date of OLD) expect(await trackOf('s1', date)).toEqual({ track: '', track_removed_on: TODAY });
    expect((await trackOf('s1', RECENT))?.track).not.toBe('');
    expect((await trackOf('s2', OLD[0] as string))?.track_removed_on).toBeNull();
    expect(await counted()).toEqual(before);
    // The same run uploaded again is still known by its hash, and the date's limit still holds.
    const again = await rows<{ track: string }>('SELECT track FROM runs WHERE student_id = ? AND run_date = ?', [
      's1',
      RECENT,
    ]);
    expect(
      await store.creditRun({
        studentId: 's1',
        runDate: RECENT,
        uploadDate: RECENT,
        metres: 800,
        seconds: 400,
        track: again[0]?.track ?? '',
      }),
    ).toEqual({ kind: 'already-credited' });
    // Rows already emptied are not counted again, so a second purge on the same day finds nothing.
    expect((await purge()).removed).toBe(0);
  });

  it('lets the held run go once it is decided, and says so in the audit with its counts', async () => {
    await purge();
    // s2 has a single run, the held one, so the student is enough to find it.
    const [held] = await rows<{ id: number }>('SELECT id FROM runs WHERE student_id = ?', ['s2']);
    await createOfficeStore(store.db).decideRun(
      Number(held?.id),
      { decision: 'kept', reason: '', by: 'office', at: new Date().toISOString() },
      'local',
    );
    // A dry run reports what a purge would do, with RECENT as the oldest track left, but the next
    // line finds the held run's track still in place.
    expect(await purge({ dryRun: true })).toMatchObject({ removed: 1, held: 0, oldestKept: RECENT });
    expect((await trackOf('s2', OLD[0] as string))?.track).not.toBe('');
    expect(await purge()).toMatchObject({ removed: 1, held: 0, oldestKept: RECENT });
    const audit = await rows<{ actor: string; detail: string }>(
      "SELECT actor, detail FROM office_audit WHERE action = 'purge-tracks' ORDER BY id",
    );
    // Three purges ran but only two entries exist: the dry run leaves none. The held count falls
    // from 1 to 0 once the run is decided.
    expect(audit).toEqual([
      { actor: 'test', detail: '3 tracks up to 2025-03-11, 1 held kept, 0 refusals' },
      { actor: 'test', detail: '1 tracks up to 2025-03-11, 0 held kept, 0 refusals' },
    ]);
  });

  // Each statement breaks one rule that the database itself keeps for a run's row: its figures
  // stay fixed, and the track and its removal date change only together and only once.
  it.each([
    ['a changed distance', "UPDATE runs SET metres = 500 WHERE run_date = '2026-04-01'"],
    ['a track emptied without its date', "UPDATE runs SET track = '' WHERE run_date = '2026-04-01'"],
    ['a date without emptying', "UPDATE runs SET track_removed_on = '2026-04-15' WHERE run_date = '2026-04-01'"],
    ['an emptied track written back', "UPDATE runs SET track = 'x' WHERE run_date = '2025-01-05'"],
    [
      'a second removal with another hash',
      "UPDATE runs SET track_removed_on = '2026-04-16', track_sha256 = NULL WHERE run_date = '2025-01-05'",
    ],
  ])('the database still refuses %s', async (_what, sql) => {
    // The purge comes first because the last two cases need a row that is already emptied; the
    // others aim at the recent run, which still has its track.
    await purge();
    await expect(store.db.execute(sql)).rejects.toThrow();
  });

  it('works in batches, and drops the refusals past their own period', async () => {
    // Makes a clock that stands still at the given moment, so each store below dates its refusal
    // by it.
    const at = (iso: string) => () => new Date(iso);
    const refusal = { studentId: 's9', runDate: '2025/1/5', failed: ['no-track' as const], address: '::1', bytes: 9 };
    // Well over 400 days old on TODAY, while the next refusal is two weeks old. The trackStart
    // value tells which of them survived.
    await createFitnessStore(store.db, at('2025-01-01T00:00:00Z')).recordRefusal(
      { ...refusal, trackStart: 'old' },
      100,
    );
    await createFitnessStore(store.db, at('2026-04-01T00:00:00Z')).recordRefusal(
      { ...refusal, trackStart: 'new' },
      100,
    );
    // Three tracks do not fit in one batch of two, so removing all three shows that the purge goes
    // on after the first batch.
    const report = await purge({ batch: 2 });
    expect(report).toMatchObject({ removed: 3, refusalsDropped: 1 });
    expect(await rows('SELECT track_start FROM upload_refusals')).toEqual([{ track_start: 'new' }]);
  });

  it('goes through beside uploads on another connection, and both succeed', async () => {
    // Sixty days in a row from 2024-01-01. Date.UTC carries day 32 over into February, so the list
    // ends at 2024-02-29.
    const dates = Array.from({ length: 60 }, (_, i) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10));
    for (const date of dates) await upload('s1', date);
    const other = await openFitnessStore(database.settings);
    try {
      // The uploads start as the array is built, before the purge is called, and run on the other
      // connection. Dates go from 2026-03-01 to 2026-03-20, with s1 and s2 taking turns.
      const uploads = Array.from({ length: 20 }, (_, i) =>
        other.creditRun({
          studentId: i % 2 === 0 ? 's1' : 's2',
          runDate: `2026-03-${String(i + 1).padStart(2, '0')}`,
          uploadDate: '2026-04-15',
          metres: 800,
          seconds: 400,
          track: track(),
        }),
      );
      // Small batches with a millisecond's pause stretch the purge out, so that it overlaps the
      // uploads.
      const [report, ...answers] = await Promise.all([
        purge({ batch: 5, pause: () => new Promise((done) => setTimeout(done, 1)) }),
        ...uploads,
      ]);
      expect(answers.every((answer) => (answer as { kind: string }).kind === 'credited')).toBe(true);
      // The 60 runs added here and the 3 in OLD.
      expect(report).toMatchObject({ removed: 63 });
      // The 20 uploads and the RECENT run, all with their tracks intact.
      expect(await rows("SELECT COUNT(*) AS n FROM runs WHERE run_date >= '2026-03-01' AND track <> ''")).toEqual([
        { n: 21 },
      ]);
    } finally {
      // Closed even when an expectation fails, so that afterEach does not remove the database
      // under an open connection.
      await other.close();
    }
  });

  it('purges by itself when the service starts, with the periods it was given', async () => {
    const logs: string[] = [];
    const service = await createFitnessService({
      database: database.settings,
      // The service takes its day from this clock, which gives the same cutoff as the direct
      // purges above.
      now: () => Date.parse(`${TODAY}T04:00:00Z`),
      purgeDaily: true,
      retention: { trackDays: 400, refusalDays: 400 },
      log: (line) => logs.push(line),
    });
    try {
      // The service may be ready before its first purge has finished, so the log is polled until
      // the line turns up.
      await expect
        .poll(() => logs.find((line) => line.startsWith('retention:')))
        .toBe('retention: 3 tracks up to 2025-03-11, 1 held kept, 0 refusals');
    } finally {
      await service.close();
    }
    // Read through the test's own connection after the service has closed: the log line matches
    // what is in the table.
    expect(await rows('SELECT COUNT(*) AS n FROM runs WHERE track_removed_on IS NOT NULL')).toEqual([{ n: 3 }]);
  });
});
