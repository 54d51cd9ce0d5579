// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromBuffer, type Entry } from 'yauzl';
import { createLoginLock } from './accounts/login-lock.ts';
import { hashPassword } from './accounts/password.ts';
import { testEngines, type FreshDatabase } from './db/testing.ts';
import { startTestService, type TestService } from './fitness/testing.ts';
import { createOffice } from './office/office.ts';
import { createOfficeStore, type OfficeStore } from './office/store/index.ts';
import { TestPhones } from '../testing/device-key.ts';
import { TEST_COST } from '../testing/http.ts';
import { distinctRun } from '../testing/tracks.ts';
import { createStudentPages } from './students/door.ts';
import { createStudentPagesStore } from './students/store.ts';

// The students' own pages over a service with real uploads, and the office's answer to their
// appeals, on both engines.

interface Browser {
  get(path: string): Promise<Response>;
  post(path: string, fields: Record<string, string>): Promise<Response>;
  /**
   * Reads the hidden form token out of the page at `path`, or gives an empty string when the page
   * holds none.
   */
  formToken(path: string): Promise<string>;
}

/**
 * A minimal browser over `fetch`: one cookie jar per call, so two browsers are two separate
 * visitors. The jar ignores Path and Max-Age. A cookie that the server clears stays in it with an
 * empty value and is still sent, so a test of signing out sees what the server does with the
 * session and not what the jar forgot.
 */
function browser(url: string): Browser {
  const cookies = new Map<string, string>();
  const remember = (response: Response): Response => {
    // `getSetCookie` gives each Set-Cookie header as its own string, so an answer that sets
    // several cookies fills the jar with all of them.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Cuts at the first `=` only, so a value that contains one stays whole: `n=ab=` becomes the
      // name `n` and the value `ab=`.
      const eq = pair.indexOf('=');
      cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return response;
  };
  const cookie = (): string => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const b: Browser = {
    // With `redirect: 'manual'` the 303 itself comes back. If fetch followed it, the tests could
    // check neither its status nor its Location, and its cookies would be lost to the jar.
    get: async (path) => remember(await fetch(url + path, { headers: { cookie: cookie() }, redirect: 'manual' })),
    post: async (path, fields) =>
      remember(
        await fetch(url + path, {
          method: 'POST',
          headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
          redirect: 'manual',
        }),
      ),
    // Goes through `b.get`, so a cookie set together with the form is in the jar before the form
    // is posted.
    async formToken(path) {
      return /name="formToken" value="([^"]+)"/.exec(await (await b.get(path)).text())?.[1] ?? '';
    },
  };
  return b;
}

/** The ZIP's files by name, as text. */
async function unzip(data: Buffer): Promise<Map<string, string>> {
  // With `lazyEntries` yauzl emits an entry only after `readEntry` is called, which lets the code
  // below read the files one after another.
  const zip = await new Promise<import('yauzl').ZipFile>((resolve, reject) =>
    fromBuffer(data, { lazyEntries: true }, (err, file) => (err ? reject(err) : resolve(file))),
  );
  const files = new Map<string, string>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: Entry) => {
      zip.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const parts: Buffer[] = [];
        stream.on('data', (part: Buffer) => parts.push(part));
        stream.on('end', () => {
          files.set(entry.fileName, Buffer.concat(parts).toString('utf8'));
          // The next entry is asked for only once this one is in the map. The `end` event
          // therefore comes after the last file was stored, and the promise resolves with a full
          // map.
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the reading. It stands after the listeners, since with lazy entries nothing is
    // emitted before this call.
    zip.readEntry();
  });
  return files;
}

/**
 * Three failures lock an id for two minutes. The service and the lock of the pages get the same
 * limits, and the sign-in test counts its wrong passwords and its clock steps by these numbers.
 */
const LOCK = { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 };

describe.each(testEngines())("the students' pages on $engine", ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService;
  let office: OfficeStore;
  let server: Server;
  let url: string;
  // The time in milliseconds as the student pages, the office console and their lock see it. They
  // read it through closures, so raising it in a test moves all three at once. The fitness service
  // does not read it.
  let clock: number;
  // Counts uploads over all tests of one engine and is not reset, so that each upload asks
  // `distinctRun` for a different number.
  let runs = 0;
  const phones = new TestPhones();

  beforeEach(async () => {
    database = await fresh();
    fitness = await startTestService(database.settings, { rateLimitPerSecond: 0, loginLock: LOCK }, phones);
    const { db } = fitness.service.store;
    // The office store works on the fitness service's own database, so what an upload writes is
    // what the office voids and what the student pages show.
    office = createOfficeStore(db);
    // The service's own Login counts on the real clock: so do these pages, until a test moves on.
    clock = Date.now();
    // A second lock object over the same database as the service, but on the test clock. Failures
    // are shared through the database, not through memory.
    const lock = createLoginLock(db, LOCK, () => clock);
    // Loopback without HTTPS gives a plain cookie that `fetch` over http can carry. With
    // `signInsPerMinute` at 0 no rate limiter is built, so the repeated sign-ins of one test reach
    // the lock and are not answered 429.
    const pages = createStudentPages({
      store: createStudentPagesStore(db),
      fitness: fitness.service.store,
      lock,
      idleMinutes: 30,
      loopback: true,
      https: false,
      signInsPerMinute: 0,
      now: () => clock,
      log: () => undefined,
    });
    const console = createOffice({ store: office, idleMinutes: 30, lock, loopback: true, now: () => clock });
    server = createServer((req, res) => {
      // Each `handle` returns false for a path that is not its own, and only then is the next one
      // tried. The 404 is for paths that neither of them takes.
      if (!pages.handle(req, res) && !console.handle(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // the address must not be read earlier.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    for (const id of ['s1', 's2']) {
      await fitness.service.store.setStudent(id, `${id}-pw`, TEST_COST);
      await fitness.bindPhone(id);
    }
    // Two admins, because one test lets both answer the same appeal at the same moment.
    for (const [name, role] of [
      ['boss', 'admin'],
      ['deputy', 'admin'],
    ] as const) {
      await office.addStaff({ name, role, passwordHash: await hashPassword(`${name}-pw`, TEST_COST), createdAt: 'x' });
    }
  });

  // Takes things down in the reverse order of their making: the server goes before the service and
  // the database that its handlers read from.
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await fitness.close();
    await database.remove();
  });

  // Sends a run as the app does. Only the student, the date and the metres vary; the track is a
  // new one each time, so uploads do not repeat each other's route.
  const upload = (id: string, rundate: string, metres: string) =>
    fitness.call('Update', {
      id,
      rundate,
      runlog: distinctRun((runs += 1)).runlog,
      udate: '2024/3/6',
      runmileage: metres,
      runtime: '600',
    });
  // The highest id is the run uploaded last, so call this straight after the upload in question.
  // `Number` evens out engines that return the id as a string. Without a run, MAX yields null and
  // the result is 0.
  const lastRunId = async (id: string): Promise<number> =>
    Number(
      (
        await fitness.service.store.db.query<{ id: number }>('SELECT MAX(id) AS id FROM runs WHERE student_id = ?', [
          id,
        ])
      )[0]?.id,
    );
  // Checks the outcome itself, so that a failed preparation shows up here and not as a puzzling
  // result later. The pages are searched for this same reason text.
  const voidRun = async (runId: number) =>
    expect(
      (await office.voidRun(runId, { reason: 'the track crosses the river', by: 'boss', at: 'x' }, '127.0.0.1')).kind,
    ).toBe('decided');
  // Each call begins with an empty jar. The student sign-in form needs no form token, unlike the
  // office's, so the fields are posted directly. The response is returned as well, for tests that
  // expect a refusal.
  const signIn = async (id: string, password = `${id}-pw`): Promise<{ b: Browser; response: Response }> => {
    const b = browser(url);
    return { b, response: await b.post('/me/login', { id, password }) };
  };
  // Fetches the sign-in page first, in the same browser, because the office expects the token from
  // its form. The result is not checked here; a failed sign-in shows in the pages read afterwards.
  const staff = async (name: string): Promise<Browser> => {
    const b = browser(url);
    await b.post('/office/login', {
      formToken: await b.formToken('/office/login'),
      account: name,
      password: `${name}-pw`,
    });
    return b;
  };
  const appeal = async (b: Browser, runId: number, text: string): Promise<Response> =>
    b.post(`/me/runs/${runId}/appeal`, { formToken: await b.formToken(`/me/runs/${runId}`), text });
  // The id of the first waiting appeal, or 0 when none waits. The tests keep at most one waiting
  // at a time, so the first is the one meant.
  const waitingAppeal = async (): Promise<number> => (await office.waitingAppeals(0, 10))[0]?.id ?? 0;

  describe('sign-in', () => {
    it('signs a student in with the app account, and locks the id after repeated wrong passwords', async () => {
      expect((await browser(url).get('/me/runs')).headers.get('location')).toBe('/me/login');
      const { b, response } = await signIn('s1');
      expect(response.status).toBe(303);
      // The pattern is anchored at both ends, so it also proves what is absent: no Secure on
      // loopback, no prefix to the name without HTTPS, and no Max-Age, which leaves the cookie to
      // end with the browser session.
      expect(response.headers.get('set-cookie')).toMatch(/^me_session=[^;]+; Path=\/me; HttpOnly; SameSite=Strict$/);
      expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect((await b.get('/me/runs')).status).toBe(200);
      // The idle timeout ends the session.
      clock += 31 * 60_000;
      // 31 minutes have passed against an idle limit of 30, so the same cookie now leads back to
      // the sign-in page.
      expect((await b.get('/me/runs')).status).toBe(303);

      // Three wrong passwords use up `maxFailures`. Each is answered 401, the last one too, so the
      // answer does not tell when the lock closes.
      for (const password of ['a', 'b', 'c']) expect((await signIn('s2', password)).response.status).toBe(401);
      // The right password now gets the same 401 as a wrong one.
      expect((await signIn('s2')).response.status).toBe(401);
      expect(await fitness.call('Login', { id: 's2', password: 's2-pw' })).toBe('s2-2');
      // An id that does not exist is answered like a wrong password, so the page does not reveal
      // which ids are real.
      expect((await signIn('nobody', 'x')).response.status).toBe(401);
      // One second more than `lockMs`: 121,000 against 120,000 milliseconds.
      clock += 121_000;
      expect((await signIn('s2')).response.status).toBe(303);
    });

    it('refuses a post without the form token or from another site', async () => {
      const { b } = await signIn('s1');
      expect((await b.post('/me/logout', {})).status).toBe(403);
      // The refused post must leave the session alive; otherwise any post without a token could
      // sign a student out.
      expect((await b.get('/me/runs')).status).toBe(200);
      expect((await b.post('/me/logout', { formToken: await b.formToken('/me/runs') })).status).toBe(303);
      expect((await b.get('/me/runs')).status).toBe(303);
    });
  });

  it('lists, per month, the office accounts that looked at the student, and only at that student', async () => {
    // The time goes in twice, as the text that is stored with the entry and as milliseconds.
    const view = (actor: string, subject: string, at: string) =>
      office.recordView({ at, actor, action: 'view-student', subject, detail: '', address: '' }, Date.parse(at));
    await view('boss', 's1', '2024-03-05T02:00:00.000Z');
    await view('clerk', 's1', '2024-04-01T02:00:00.000Z');
    await view('nosy', 's2', '2024-04-01T02:00:00.000Z');
    const { b } = await signIn('s1');
    const page = await (await b.get('/me/data')).text();
    expect(page).toContain('<li>2024-04: clerk</li>');
    expect(page).toContain('<li>2024-03: boss</li>');
    // `nosy` looked in the same month as `clerk`, but at the other student. A list filtered by
    // month alone would show the name here.
    expect(page).not.toContain('nosy');
    expect(await (await (await signIn('s2')).b.get('/me/data')).text()).toContain('<li>2024-04: nosy</li>');
  });

  it("shows one student none of another's runs, routes, GPX, appeals or data", async () => {
    expect(await upload('s2', '2024/3/5', '800')).toBe('0');
    const theirs = await lastRunId('s2');
    // Voided, the run is one its owner could appeal. The 404 for the appeal below therefore comes
    // from whose run it is, not from its standing, which would give 409.
    await voidRun(theirs);
    expect(await upload('s1', '2024/3/5', '600')).toBe('0');
    const mine = await lastRunId('s1');
    const { b } = await signIn('s1');
    expect((await b.get(`/me/runs/${mine}`)).status).toBe(200);
    expect((await b.get(`/me/runs/${mine}/gpx`)).headers.get('content-type')).toBe(
      'application/gpx+xml; charset=utf-8',
    );
    // Another student's run and a run that does not exist get the same 404, so a guessed id does
    // not tell whether the run exists.
    for (const path of [`/me/runs/${theirs}`, `/me/runs/${theirs}/gpx`, '/me/runs/99999', '/me/students/s2']) {
      expect((await b.get(path)).status, path).toBe(404);
    }
    expect((await appeal(b, theirs, 'please')).status).toBe(404);
    // The status alone would not prove it: nothing may have been stored for the office either.
    expect(await office.waitingAppeals(0, 10)).toEqual([]);
    const list = await (await b.get('/me/runs')).text();
    expect(list).toContain(`/me/runs/${mine}`);
    expect(list).not.toContain(`/me/runs/${theirs}`);
    const files = await unzip(Buffer.from(await (await b.get('/me/data.zip')).arrayBuffer()));
    const facts = JSON.parse(files.get('student.json') ?? '{}') as { studentId: string; runs: { id: number }[] };
    expect(facts.studentId).toBe('s1');
    expect(facts.runs.map((run) => run.id)).toEqual([mine]);
  });

  describe('appeals', () => {
    it('restores a voided run: the home screen counts it again, and the student reads the outcome', async () => {
      expect(await upload('s1', '2024/3/5', '800')).toBe('0');
      const runId = await lastRunId('s1');
      await voidRun(runId);
      // The voided run was the student's only one, so the app's score is empty again.
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
      const { b } = await signIn('s1');
      expect(await (await b.get(`/me/runs/${runId}`)).text()).toContain('voided: the track crosses the river');
      // Empty text, white space alone and 1001 characters are each refused. None of them may file
      // an appeal, or the valid one below would meet 409.
      for (const text of ['', ' \n ', 'x'.repeat(1001)]) expect((await appeal(b, runId, text)).status).toBe(400);
      expect((await appeal(b, runId, 'I ran on the track')).status).toBe(303);
      expect((await appeal(b, runId, 'again')).status).toBe(409);

      const boss = await staff('boss');
      const review = await (await boss.get('/office/review')).text();
      expect(review).toContain('I ran on the track');
      expect(review).toContain('class="route"');
      // Looks up the waiting appeal anew each time. That works twice in this test because an
      // answer without a reason leaves the appeal waiting.
      const answer = async (fields: Record<string, string>) =>
        boss.post(`/office/review/appeals/${await waitingAppeal()}`, {
          formToken: await boss.formToken('/office/review'),
          ...fields,
        });
      await answer({ outcome: 'restored', reason: ' ' });
      expect(await (await boss.get('/office/review')).text()).toContain('A reason is required');
      // The refused answer has changed nothing: the run still does not count.
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
      expect((await answer({ outcome: 'restored', reason: 'the fixes were right' })).status).toBe(303);

      // The app's score, the app's check of the date and the office's totals must agree after the
      // restore: one run counted, with 800 metres.
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('800');
      expect(await office.student('s1')).toMatchObject({ laps: 1, metres: 800 });
      const page = await (await b.get(`/me/runs/${runId}`)).text();
      expect(page).toContain('The office restored the run');
      expect(page).toContain('the fixes were right');
      expect(page).toContain('restored after an appeal');
      const desk = await (await boss.get(`/office/runs/${runId}`)).text();
      expect(desk).toContain('Voided (the track crosses the river), then restored on the student&#39;s appeal');
      const actions = (await office.auditPage(0, 10)).map((entry) => entry.action);
      // Only the presence of these three actions is checked; their order and further entries do
      // not matter.
      expect(actions).toEqual(expect.arrayContaining(['appeal-asked', 'appeal-restored', 'run-voided']));
    });

    it('refuses to restore a run whose date has since been filled, and upholds with a reason', async () => {
      expect(await upload('s1', '2024/3/5', '1500')).toBe('0');
      const first = await lastRunId('s1');
      await voidRun(first);
      // The same date is accepted again, because the voided run no longer occupies it.
      expect(await upload('s1', '2024/3/5', '1000')).toBe('0');
      const { b } = await signIn('s1');
      await appeal(b, first, 'it was mine');
      const appealId = await waitingAppeal();
      const answer = { reason: 'checked', by: 'boss', at: 'x' };
      // Restoring the first run would make two counted runs on 2024/3/5, so the office store
      // declines with `over-limit`.
      expect(await office.answerAppeal(appealId, { ...answer, outcome: 'restored' }, '')).toMatchObject({
        kind: 'over-limit',
      });
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      // The declined restore did not use up the appeal: the same id can still be decided, here as
      // upheld.
      expect(await office.answerAppeal(appealId, { ...answer, outcome: 'upheld' }, '')).toMatchObject({
        kind: 'decided',
      });
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      const page = await (await b.get(`/me/runs/${first}`)).text();
      expect(page).toContain('The office upheld its decision');
      expect(page).toContain('voided: the track crosses the river');
      // Upheld, the run may be appealed again.
      expect((await appeal(b, first, 'one more look')).status).toBe(303);
    });

    it('keeps one answer when two admins answer at once', async () => {
      expect(await upload('s1', '2024/3/5', '800')).toBe('0');
      const runId = await lastRunId('s1');
      await voidRun(runId);
      await appeal((await signIn('s1')).b, runId, 'please look');
      const appealId = await waitingAppeal();
      // Two admins times two outcomes make four answers to one appeal, all started before the
      // first is awaited.
      const outcomes = await Promise.all(
        (['boss', 'deputy'] as const).flatMap((by) =>
          (['restored', 'upheld'] as const).map((outcome) =>
            office.answerAppeal(appealId, { outcome, reason: `by ${by}`, by, at: 'x' }, ''),
          ),
        ),
      );
      // One answer wins and the other three are told so, which accounts for all four; none may
      // fail with an error.
      expect(outcomes.filter((outcome) => outcome.kind === 'decided')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome.kind === 'already-decided')).toHaveLength(3);
      // The default of -1 matches neither expected value, so a missing totals row fails the test
      // and does not pass for 0 laps.
      const [{ laps = -1 } = {}] = await fitness.service.store.db.query<{ laps: number }>(
        "SELECT laps FROM student_totals WHERE student_id = 's1'",
      );
      const restored = (await office.auditPage(0, 10)).some((entry) => entry.action === 'appeal-restored');
      // Which answer wins is open, so the audit and the totals are compared with each other. A
      // restore must have counted the run exactly once; an upheld decision leaves 0.
      expect(laps).toBe(restored ? 1 : 0);
    });

    it('is open to a run under review only, besides a voided one', async () => {
      expect(await upload('s1', '2024/3/5', '800')).toBe('0');
      const { b } = await signIn('s1');
      // The run is credited and has nothing to contest, hence 409 and not 404.
      expect((await appeal(b, await lastRunId('s1'), 'nothing wrong')).status).toBe(409);
    });
  });

  it('puts into the ZIP every run with its status and track, the refusals, the appeals and the binding', async () => {
    expect(await upload('s1', '2024/3/4', '800')).toBe('0');
    expect(await upload('s1', '2024/3/5', '900')).toBe('0');
    const voided = await lastRunId('s1');
    await voidRun(voided);
    // An empty track is refused by the `no-track` check. The refusal is kept, and the ZIP must
    // list it apart from the runs.
    expect(
      await fitness.call('Update', {
        id: 's1',
        rundate: '2024/3/5',
        runlog: '',
        udate: '2024/3/6',
        runmileage: '1',
        runtime: '1',
      }),
    ).toBe('5:no-track');
    const { b } = await signIn('s1');
    await appeal(b, voided, 'mine');
    const response = await b.get('/me/data.zip');
    expect(response.headers.get('content-type')).toBe('application/zip');
    const files = await unzip(Buffer.from(await response.arrayBuffer()));
    const facts = JSON.parse(files.get('student.json') ?? '{}') as {
      binding: { boundAt: string };
      runs: { id: number; runDate: string; metres: number; standing: string; gpx: string }[];
      refusals: { checks: string[] }[];
      appeals: { runId: number; text: string }[];
    };
    const { db } = fitness.service.store;
    // The ZIP lists the newest run date first, and the comparison goes by position, so the query
    // needs the same order. For that reason the voided run of 2024/3/5 stands before the credited
    // one of 2024/3/4.
    const stored = await db.query<{ id: number; metres: number; track: string }>(
      "SELECT id, metres, track FROM runs WHERE student_id = 's1' ORDER BY run_date DESC, id DESC",
    );
    expect(facts.runs.map((run) => [run.id, run.metres])).toEqual(stored.map((run) => [Number(run.id), run.metres]));
    expect(facts.runs.map((run) => run.standing)).toEqual(['voided', 'credited']);
    const [bound] = await db.query<{ at: string }>(
      "SELECT bound_at AS at FROM device_bindings WHERE student_id = 's1'",
    );
    expect(facts.binding.boundAt).toBe(bound?.at);
    expect(facts.refusals.map((refusal) => refusal.checks)).toEqual([['no-track']]);
    expect(facts.appeals).toMatchObject([{ runId: voided, text: 'mine' }]);
    for (const run of facts.runs) {
      const gpx = files.get(run.gpx) ?? '';
      const points = gpx.match(/<trkpt /g)?.length ?? 0;
      const track = stored.find((row) => Number(row.id) === run.id)?.track ?? '';
      // Every `(` in the stored track opens one point, so the count of `trkpt` elements must equal
      // it. A GPX file missing from the ZIP counts 0 points and fails here.
      expect(points).toBe(track.match(/\(/g)?.length);
    }
    // The ZIP holds the facts and one GPX file per run, nothing more. Both sides are sorted
    // because the order of the files is not part of the check.
    expect([...files.keys()].sort()).toEqual(['student.json', ...facts.runs.map((run) => run.gpx)].sort());
  });
});
