// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { openFitnessStore, type FitnessStore } from './store.ts';
import { termProblem, type Term, type TermOutcome } from './terms.ts';
import { startTestService, type TestService } from './testing.ts';
import { DEFAULT_UPLOAD_LIMITS } from './upload-checks.ts';
import { TEST_COST } from '../../testing/http.ts';
import { distinctRun } from '../../testing/tracks.ts';

/**
 * Both dates of a term belong to it. SPRING ends on 2026-06-30 and AUTUMN starts on 2026-09-01, so
 * July and August lie in no term, and several cases below depend on that gap.
 */
const SPRING: Term = { name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' };
const AUTUMN: Term = { name: '116-1', firstDate: '2026-09-01', lastDate: '2027-01-31' };

describe('termProblem', () => {
  // Null means the term is accepted. The third row shows that a term of a single day is valid, and
  // the two date rows separate a wrong spelling (2026-2-16) from a well-spelled day that does not
  // exist (2026-02-30).
  it.each([
    [SPRING, null],
    [{ ...SPRING, name: 'spring.2026_a' }, null],
    [{ ...SPRING, lastDate: SPRING.firstDate }, null],
    [{ ...SPRING, name: '' }, /^the name of a term/],
    [{ ...SPRING, name: '-115' }, /^the name of a term/],
    [{ ...SPRING, name: '115/2' }, /^the name of a term/],
    [{ ...SPRING, name: 'x'.repeat(33) }, /^the name of a term/],
    [{ ...SPRING, firstDate: '2026-2-16' }, '"2026-2-16" is not a date of the form YYYY-MM-DD'],
    [{ ...SPRING, lastDate: '2026-02-30' }, '"2026-02-30" is not a calendar date'],
    [{ ...SPRING, firstDate: '2026-07-01' }, 'the first run date of a term comes after its last'],
  ])('%j → %s', (term, problem) => {
    const found = termProblem(term);
    // A pattern fixes only how the message begins, while a string or null has to match exactly.
    if (problem instanceof RegExp) expect(found).toMatch(problem);
    else expect(found).toBe(problem);
  });
});

/**
 * The key that is present (add, change or remove) picks the TermStore method to call, and gives is
 * the kind of outcome expected from it.
 */
type Step =
  | { add: Term; gives: TermOutcome['kind'] }
  | { change: Term; gives: TermOutcome['kind'] }
  | { remove: string; gives: TermOutcome['kind'] };

/** Runs credited on 2026-03-05 and 2026-06-30 (in SPRING) before any step. */
const RULES: [string, Step[]][] = [
  [
    'terms that overlap are refused, touching ones are not',
    [
      { add: SPRING, gives: 'done' },
      { add: { name: 'a', firstDate: '2026-06-30', lastDate: '2026-08-31' }, gives: 'overlap' },
      { add: { name: 'b', firstDate: '2026-01-01', lastDate: '2026-12-31' }, gives: 'overlap' },
      { add: { name: 'c', firstDate: '2026-03-01', lastDate: '2026-03-01' }, gives: 'overlap' },
      { add: { name: 'summer', firstDate: '2026-07-01', lastDate: '2026-08-31' }, gives: 'done' },
      { add: { ...AUTUMN, name: '115-2' }, gives: 'name-taken' },
      { change: { ...SPRING, lastDate: '2026-07-01' }, gives: 'overlap' },
    ],
  ],
  [
    'a term holding a credited run stays, an empty one goes',
    [
      { add: SPRING, gives: 'done' },
      { add: AUTUMN, gives: 'done' },
      { remove: '115-2', gives: 'runs-in-term' },
      { remove: '116-1', gives: 'done' },
      { remove: '116-1', gives: 'unknown-term' },
    ],
  ],
  [
    "dates change only so that no credited run's date leaves",
    [
      { add: SPRING, gives: 'done' },
      { change: { ...SPRING, firstDate: '2026-03-06' }, gives: 'runs-would-leave' },
      { change: { ...SPRING, lastDate: '2026-06-29' }, gives: 'runs-would-leave' },
      { change: { ...SPRING, firstDate: '2026-03-05', lastDate: '2026-06-30' }, gives: 'done' },
      { change: { ...SPRING, firstDate: '2026-01-01', lastDate: '2026-07-31' }, gives: 'done' },
      { change: { ...AUTUMN, name: 'nope' }, gives: 'unknown-term' },
    ],
  ],
];

describe.each(testEngines())('terms on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let store: FitnessStore;

  beforeEach(async () => {
    database = await fresh();
    store = await openFitnessStore(database.settings);
  });

  // The store is closed first, so that it no longer uses the database when that is removed.
  afterEach(async () => {
    await store.close();
    await database.remove();
  });

  const credit = async (studentId: string, runDate: string, metres = 800): Promise<void> => {
    // creditRun answers unknown-student or not-bound without these two steps, so the first run of
    // a student creates both. Later runs skip them and the password hashing.
    if (!(await store.studentExists(studentId))) {
      await store.setStudent(studentId, 'pw', TEST_COST);
      await store.bindDevice(studentId);
    }
    // The track text is built from student, date and metres. Calling this twice with the same
    // three values repeats the run, which gives already-credited and fails the expectation below.
    const outcome = await store.creditRun({
      studentId,
      runDate,
      uploadDate: runDate,
      metres,
      seconds: 300,
      track: `${studentId} ${runDate} ${metres}`,
    });
    // A run cut down to what its date still had room for is also credited, so this does not prove
    // that all the metres were taken. Tests that check sums must stay within 2000 m per student
    // and date.
    expect(outcome.kind).toBe('credited');
  };

  /** The totals the triggers keep, against the same totals counted from the runs. */
  const expectTotalsKept = async (): Promise<void> => {
    const kept = await store.db.query(
      `SELECT t.name, k.student_id AS id, k.laps, k.metres, k.last_run_date AS last
       FROM term_totals k JOIN terms t ON t.id = k.term_id ORDER BY t.name, k.student_id`,
    );
    // The inner join yields no row for a student without runs in a term, so a kept row with zero
    // laps would fail the comparison. Both queries sort by term name and student because toEqual
    // compares the rows in order.
    const counted = await store.db.query(
      `SELECT t.name, r.student_id AS id, COUNT(*) AS laps, SUM(r.metres) AS metres, MAX(r.run_date) AS last
       FROM terms t JOIN runs r ON r.run_date BETWEEN t.first_date AND t.last_date
       GROUP BY t.name, r.student_id ORDER BY t.name, r.student_id`,
    );
    expect(kept).toEqual(counted);
    // Rows that stand at zero are left out, since the count taken from the runs has no row for a
    // date without runs.
    const days = await store.db.query(
      'SELECT run_date AS day, SUM(runs) AS runs FROM run_day_counts WHERE runs > 0 GROUP BY run_date ORDER BY run_date',
    );
    const runs = await store.db.query(
      'SELECT run_date AS day, COUNT(*) AS runs FROM runs GROUP BY run_date ORDER BY run_date',
    );
    expect(days).toEqual(runs);
  };

  // Both runs are credited before any term exists, so adding SPRING has to find them in its dates.
  // They also set how far SPRING may shrink: a first date of 2026-03-06 would drop the run of s1,
  // a last date of 2026-06-29 that of s2, and 2026-03-05 to 2026-06-30 is the tightest range that
  // passes.
  it.each(RULES)('%s', async (_name, steps) => {
    await credit('s1', '2026-03-05');
    await credit('s2', '2026-06-30');
    for (const step of steps) {
      const outcome =
        'add' in step
          ? await store.terms.addTerm(step.add)
          : 'change' in step
            ? await store.terms.changeTerm(step.change)
            : await store.terms.removeTerm(step.remove);
      // The step stands on both sides so that a failure shows which one of the list gave the wrong
      // outcome.
      expect({ step, outcome: outcome.kind }).toEqual({ step, outcome: step.gives });
    }
    // This runs after the refused steps too, so a refusal that left the totals half changed would
    // show here.
    await expectTotalsKept();
  });

  it('holds the rules for any writer, in the database itself', async () => {
    await store.terms.addTerm(SPRING);
    await credit('s1', '2026-03-05');
    // Plain SQL goes round addTerm and changeTerm, so only the database can refuse these writes.
    const insert = "INSERT INTO terms (name, first_date, last_date, created_at) VALUES ('x', ?, ?, '')";
    await expect(store.db.execute(insert, ['2026-06-01', '2026-07-31'])).rejects.toThrow('overlaps another term');
    // These dates lie after SPRING, so the refusal comes from their reversed order and not from an
    // overlap.
    await expect(store.db.execute(insert, ['2026-08-01', '2026-07-31'])).rejects.toThrow(/check constraint/i);
    // SPRING is the only term here, and the run of 2026-03-05 holds it in place. The update below
    // would start the term after that run.
    await expect(store.db.execute('DELETE FROM terms')).rejects.toThrow('credited runs lie in the term');
    await expect(store.db.execute("UPDATE terms SET first_date = '2026-04-01'")).rejects.toThrow(
      'credited runs would leave the term',
    );
  });

  it('counts each term per student, whether the runs came before or after the term', async () => {
    // The runs of s1 fall on the first day of SPRING, inside it and on its last day, two before
    // the term is added and one after: 800 + 2000 + 1200 = 4000 m in 3 laps.
    await credit('s1', '2026-02-16', 800);
    await credit('s1', '2026-03-05', 2000);
    await credit('s2', '2026-08-01');
    await store.terms.addTerm(SPRING);
    await credit('s1', '2026-06-30', 1200);
    await credit('s2', '2026-09-01');
    await store.terms.addTerm(AUTUMN);
    await credit('s2', '2026-09-02');
    // The new last date takes in the run of s2 on 2026-08-01, which lay in no term until now, and
    // stops one day short of AUTUMN.
    await store.terms.changeTerm({ ...SPRING, lastDate: '2026-08-31' });
    await expectTotalsKept();
    const rows = await store.db.query(
      `SELECT t.name, k.student_id AS id, k.laps, k.metres, k.last_run_date AS last
       FROM term_totals k JOIN terms t ON t.id = k.term_id ORDER BY t.name, k.student_id`,
    );
    expect(rows).toEqual([
      { name: '115-2', id: 's1', laps: 3, metres: 4000, last: '2026-06-30' },
      { name: '115-2', id: 's2', laps: 1, metres: 800, last: '2026-08-01' },
      { name: '116-1', id: 's2', laps: 2, metres: 1600, last: '2026-09-02' },
    ]);
    // lapCount counts by the dates it is handed, here those of the constant, and not by the stored
    // term that now ends on 2026-08-31.
    expect(await store.lapCount('s1', SPRING)).toBe(3);
    expect(await store.lapCount('s2', AUTUMN)).toBe(2);
    expect(await store.lapCount('s2')).toBe(3);
  });

  it('lets one of two admins win when both add overlapping terms at once', async () => {
    // A second store on the same database stands for another process, so nothing held in the
    // memory of one store can settle the race.
    const other = await openFitnessStore(database.settings);
    try {
      for (let round = 0; round < 5; round++) {
        // The ranges of a round share the 10th to the 20th of one month, and each round has a
        // month of its own, so earlier winners do not interfere.
        const first = `2030-0${round + 1}-01`;
        const outcomes = await Promise.all([
          store.terms.addTerm({ name: `a${round}`, firstDate: first, lastDate: `2030-0${round + 1}-20` }),
          other.terms.addTerm({
            name: `b${round}`,
            firstDate: `2030-0${round + 1}-10`,
            lastDate: `2030-0${round + 1}-28`,
          }),
        ]);
        // Either side may win, hence the sorting.
        expect(outcomes.map((o) => o.kind).sort()).toEqual(['done', 'overlap']);
      }
      expect(await store.terms.terms()).toHaveLength(5);
    } finally {
      await other.close();
    }
  });

  it('keeps the totals right while runs are credited as a term changes', async () => {
    const other = await openFitnessStore(database.settings);
    try {
      await store.terms.addTerm(SPRING);
      // The students are created up front, so that the uploads below go straight to creditRun and
      // meet the term changes.
      for (let s = 0; s < 4; s++) await credit(`s${s}`, '2026-03-01');
      // June and July, on the edge that the changes move.
      const day = (i: number): string => new Date(Date.UTC(2026, 5, 1 + i)).toISOString().slice(0, 10);
      // The 40 dates run from 2026-06-01 to 2026-07-10, as Date.UTC carries day 31 of June over
      // into July. Each date is used once, so no upload meets the daily limit.
      const uploads = Array.from({ length: 40 }, (_, i) => credit(`s${i % 4}`, day(i)));
      // Both changes move the last date to 2026-07-31, so the ten July runs belong to the term
      // whether they are credited before or after it grows.
      const changes = [
        other.terms.changeTerm({ ...SPRING, lastDate: '2026-07-31' }),
        other.terms.changeTerm({ ...SPRING, firstDate: '2026-01-01', lastDate: '2026-07-31' }),
      ];
      await Promise.all([...uploads, ...changes]);
      await expectTotalsKept();
    } finally {
      await other.close();
    }
  });
});

describe.each(testEngines())('TotalScore with terms on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let service: TestService;
  let clock = '2026-03-10T04:00:00Z';

  beforeEach(async () => {
    database = await fresh();
    // A window that reaches back over the summer, so that a spring run may be uploaded in autumn.
    service = await startTestService(database.settings, {
      // The clock is read at each call, so a test can move the service to another day without
      // restarting it. Its value carries over from test to test, so each one sets it before
      // asking.
      now: () => Date.parse(clock),
      rateLimitPerSecond: 0,
      uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, uploadWindowDays: 150 },
    });
    const { store } = service.service;
    for (const id of ['s1', 's2']) {
      await store.setStudent(id, 'pw', TEST_COST);
      await store.bindDevice(id);
    }
    // Two of these dates lie in SPRING, one in AUTUMN and two in neither, which gives the answers
    // 2, 1 and, outside the terms, 5. The second student gets no run and so answers Null.
    for (const runDate of ['2026-01-10', '2026-03-05', '2026-03-06', '2026-07-15', '2026-09-01']) {
      await store.creditRun({
        studentId: 's1',
        runDate,
        uploadDate: runDate,
        metres: 800,
        seconds: 300,
        track: runDate,
      });
    }
  });

  afterEach(async () => {
    await service.close();
    await database.remove();
  });

  /** The raw answers (status, type and bytes) for both students. */
  const answers = async (): Promise<string[]> =>
    Promise.all(
      ['s1', 's2'].map(async (id) => {
        const answer = await service.post('TotalScore', { id });
        return `${answer.status} ${answer.headers.get('content-type')} ${answer.text}`;
      }),
    );

  it('answers byte for byte as without terms when none is defined or today is outside every term', async () => {
    clock = '2026-03-10T04:00:00Z';
    const withoutTerms = await answers();
    expect(withoutTerms.map((line) => line.replace(/.*<string[^>]*>([^<]*)<.*/s, '$1'))).toEqual(['5', 'Null']);
    await service.service.store.terms.addTerm(SPRING);
    await service.service.store.terms.addTerm(AUTUMN);
    // These are the day before SPRING, a day in the gap and the day after AUTUMN.
    for (const outside of ['2026-02-15T12:00:00Z', '2026-08-15T04:00:00Z', '2027-02-01T04:00:00Z']) {
      clock = outside;
      expect(await answers()).toEqual(withoutTerms);
    }
  });

  // Days are those of Taipei, eight hours ahead of UTC, so 15:59 UTC on 2026-06-30 is 23:59 there,
  // the last minute of the term.
  it.each([
    ['before every term', '2026-02-01T04:00:00Z', '5'],
    ['on the first day of a term', '2026-02-16T04:00:00Z', '2'],
    // 23:30 UTC on 2026-02-15 is already 2026-02-16 in Taipei.
    ['on its first day in the service time zone only', '2026-02-15T16:30:00Z', '2'],
    ['inside a term', '2026-04-01T04:00:00Z', '2'],
    ['on the last day of a term', '2026-06-30T15:59:00Z', '2'],
    ['between terms', '2026-08-01T04:00:00Z', '5'],
    ['inside the next term', '2026-10-01T04:00:00Z', '1'],
    ['after every term', '2027-03-01T04:00:00Z', '5'],
  ])('counts the current term only: %s', async (_case, at, laps) => {
    await service.service.store.terms.addTerm(SPRING);
    await service.service.store.terms.addTerm(AUTUMN);
    clock = at;
    expect(await service.call('TotalScore', { id: 's1' })).toBe(laps);
  });

  it('answers Null in a term without runs of the student, and credits an earlier term to its date', async () => {
    await service.service.store.terms.addTerm(SPRING);
    await service.service.store.terms.addTerm(AUTUMN);
    clock = '2026-10-01T04:00:00Z';
    expect(await service.call('TotalScore', { id: 's2' })).toBe('Null');
    // A run of the spring term uploaded in autumn counts for spring, not for autumn.
    const late = distinctRun(1);
    // The run is 122 days old on upload, within the 150 days set for this service.
    expect(
      await service.call('Update', {
        id: 's2',
        rundate: '2026/6/1',
        runlog: late.runlog,
        udate: '2026/10/1',
        runmileage: '800',
        runtime: String(late.seconds),
      }),
    ).toBe('0');
    expect(await service.call('TotalScore', { id: 's2' })).toBe('Null');
    // Going back to a day in SPRING makes that term the current one and shows that the late run
    // was counted there.
    clock = '2026-06-01T04:00:00Z';
    expect(await service.call('TotalScore', { id: 's2' })).toBe('1');
  });
});
