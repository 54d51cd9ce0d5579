// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/password.ts';
import { createLoginLock } from '../accounts/login-lock.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { migrate } from '../db/migrate.ts';
import { MIGRATIONS } from '../db/open.ts';
import { openPostgres } from '../db/postgres.ts';
import { openSqlite } from '../db/sqlite.ts';
import { startTestService, type TestService } from '../fitness/testing.ts';
import { TEST_COST } from '../../testing/http.ts';
import { distinctRun } from '../../testing/tracks.ts';
import { createOffice } from './office.ts';
import type { AuditEntry, Role } from './store.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';

/** The audit's changes, without the record of who looked at what. */
const changes = (entries: readonly AuditEntry[]): AuditEntry[] =>
  entries.filter((entry) => !['view-student', 'view-run', 'download-gpx', 'export'].includes(entry.action));

// Classes, teachers and exemptions through the console and the protocol, on both engines.

const TERM = { name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' };
/** 2026-03-20 in Taipei, inside the term. */
const NOW = Date.UTC(2026, 2, 20, 4, 0, 0);

/**
 * A client with its own cookies, so that several staff members can be signed in within one test.
 */
interface Browser {
  get(path: string): Promise<Response>;
  post(path: string, fields: Record<string, string>): Promise<Response>;
  upload(path: string, csv: string, fields?: Record<string, string>): Promise<Response>;
  formToken(path?: string): Promise<string>;
  text(path: string): Promise<string>;
}

// The tests reach one database by three ways: the console over HTTP, the protocol through
// fitness.call, and the store directly. What one way writes, the others are expected to show on
// their next call.
describe.each(testEngines())('classes, teachers and exemptions on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService;
  let store: OfficeStore;
  let server: Server;
  let url: string;

  // The order matters: the service opens the database, the store and the login lock borrow its
  // connection, and the office is built on both. Every clock passed here gives the same NOW, so
  // results do not depend on the day the tests run.
  beforeEach(async () => {
    database = await fresh();
    fitness = await startTestService(database.settings, { now: () => NOW, rateLimitPerSecond: 0 });
    store = createOfficeStore(fitness.service.store.db, () => new Date(NOW));
    const office = createOffice({
      store,
      idleMinutes: 30,
      lock: createLoginLock(fitness.service.store.db, { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 }, () => NOW),
      loopback: true,
      now: () => NOW,
      passwordCost: TEST_COST,
    });
    // When handle reports that it did not take a request, the test server must answer itself, or
    // the client would wait for a response that does not come.
    server = createServer((req, res) => {
      if (!office.handle(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await store.terms.addTerm(TERM);
    for (const [name, role] of [
      ['boss', 'admin'],
      ['clerk', 'viewer'],
      ['wang', 'teacher'],
    ] as const) {
      await staff(name, role);
    }
    // The teacher gets a class here but the students get none. The teacher tests assign theirs in
    // a further beforeEach, and the exemption tests leave the class empty, which is why that
    // column is blank in their exports.
    await store.setTeacherClasses('wang', ['A1']);
    for (const id of ['a1', 'a2', 'b1']) {
      await fitness.service.store.setStudent(id, 'pw', TEST_COST);
      await fitness.bindPhone(id);
    }
  });

  // Teardown runs from the outside in: first the server that takes requests, then the service with
  // the shared connection, and last the database.
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await fitness.close();
    await database.remove();
  });

  // The password is the name followed by "-pw"; signIn builds the same string, so the two must
  // change together.
  const staff = async (name: string, role: Role): Promise<void> => {
    await store.addStaff({ name, role, passwordHash: await hashPassword(`${name}-pw`, TEST_COST), createdAt: 'now' });
  };

  // Signs in through the real login form and fails the test at once if that does not redirect, so
  // a broken login does not show up later as a puzzling status.
  async function signIn(name: string): Promise<Browser> {
    const cookies = new Map<string, string>();
    const remember = (response: Response): Response => {
      // Keeps the part before the first semicolon, dropping attributes such as the path, and
      // splits it at the first equals sign because a value may contain more: "a=b=c; Path=/" is
      // stored as a with the value "b=c".
      for (const line of response.headers.getSetCookie()) {
        const [pair = ''] = line.split(';');
        cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
      }
      return response;
    };
    const cookie = (): string => [...cookies].map(([key, value]) => `${key}=${value}`).join('; ');
    const b: Browser = {
      // Redirects are not followed, so a test can see the 303 itself and the cookies set on that
      // response are recorded.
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
      // No content type is set by hand, because fetch has to write the multipart boundary into it.
      // Unlike get and post, this follows redirects and does not record cookies from the answer.
      async upload(path, csv, fields = {}) {
        const form = new FormData();
        form.append('formToken', await b.formToken());
        for (const [key, value] of Object.entries(fields)) form.append(key, value);
        form.append('roster', new Blob([csv]), 'roster.csv');
        return fetch(url + path, { method: 'POST', headers: { cookie: cookie() }, body: form });
      },
      // Gives an empty string when the page holds no token, so the failure then appears in the
      // request that sends it and not here.
      async formToken(path = '/office/') {
        return /name="formToken" value="([^"]+)"/.exec(await b.text(path))?.[1] ?? '';
      },
      text: async (path) => (await b.get(path)).text(),
    };
    // Loading the form first yields the token and also stores any cookie that page sets, which the
    // post then sends back with it.
    const token = await b.formToken('/office/login');
    const response = await b.post('/office/login', { formToken: token, account: name, password: `${name}-pw` });
    expect(response.status).toBe(303);
    return b;
  }

  // An import takes two requests: the upload answers with a preview page, and posting that
  // preview's id confirms it. A refused roster has no id, so its page is returned for the test to
  // read the error. After a confirmation the redirect is followed by hand, since post does not do
  // it.
  async function importRoster(b: Browser, csv: string): Promise<string> {
    const preview = await (await b.upload('/office/roster', csv)).text();
    const previewId = /name="preview" value="([^"]+)"/.exec(preview)?.[1];
    if (previewId === undefined) return preview;
    const confirmed = await b.post('/office/roster/import', { formToken: await b.formToken(), preview: previewId });
    return b.text(confirmed.headers.get('location') ?? '');
  }

  // Null stands both for a student without a class in the term and for a student who is not found.
  const classOf = async (id: string): Promise<string | null> => (await store.student(id, TERM))?.classCode ?? null;

  // The counter sits outside beforeEach and is not reset, so each run gets a track number not used
  // before in this suite.
  let tracks = 0;
  const run = (id: string, rundate = '2026/3/2', runmileage = '800'): Promise<string> =>
    fitness.call('Update', {
      id,
      rundate,
      runlog: distinctRun((tracks += 1)).runlog,
      udate: rundate,
      runmileage,
      runtime: '600',
    });

  // Trimming removes the final line break, which would otherwise give an empty last row, and the
  // slice drops the header. A file with a header alone therefore gives an empty list.
  const csvRows = async (b: Browser, path: string): Promise<string[]> =>
    (await b.text(path)).trim().split('\r\n').slice(1);

  describe('the roster import', () => {
    it("puts students in the term's classes, moves them on a later import with the move audited, and refuses a bad code", async () => {
      const boss = await signIn('boss');
      const done = await importRoster(
        boss,
        '學號,密碼,class\r\na1,,A1\r\na2,,A1\r\nb1,,B2\r\nn1,pw1,B2\r\nn2,pw2,\r\n',
      );
      // Five students are listed but n2 has an empty class cell, so four classes are set and n2
      // reads as null below.
      expect(done).toContain('Classes set for 4 students');
      expect([await classOf('a1'), await classOf('b1'), await classOf('n1'), await classOf('n2')]).toEqual([
        'A1',
        'B2',
        'B2',
        null,
      ]);

      // An empty cell leaves the class as it was: b1 stays in B2, and only the move of a1 is
      // counted.
      expect(await importRoster(boss, '學號,密碼,class\r\na1,,B2\r\nb1,,\r\n')).toContain('Classes set for 1 students');
      expect([await classOf('a1'), await classOf('b1')]).toEqual(['B2', 'B2']);
      const audit = await store.auditPage(0, 10);
      // The list holds exactly one entry, so first assignments, such as those of the earlier
      // import, are not audited as class changes; a move from one class to another is.
      expect(audit.filter((entry) => entry.action === 'class')).toEqual([
        expect.objectContaining({ actor: 'boss', subject: 'a1', detail: '115-2: A1 → B2' }),
      ]);
      // Two imports are recorded by now. The audit page lists the newest first, so find returns
      // the second one.
      expect(audit.find((entry) => entry.action === 'import')?.detail).toBe(
        '0 new, 2 existing, 1 classes set in 115-2',
      );

      // The space makes the code invalid. One bad row withholds the preview for the whole roster,
      // so there is nothing to confirm and a1 keeps its class.
      const refused = await importRoster(boss, '學號,密碼,class\r\na1,,A 1\r\n');
      expect(refused).toContain('the class code &quot;A 1&quot; is not accepted');
      expect(refused).not.toContain('name="preview"');
      expect(await classOf('a1')).toBe('B2');
      // Without the column the roster reads as before.
      expect(await importRoster(boss, '學號,密碼\r\nn3,\r\n')).toContain('New students imported: 1');
    });
  });

  describe('a teacher', () => {
    // The class A1 of wang covers a1 and a2, while b1 in B2 stands for a student outside the
    // teacher's scope.
    beforeEach(async () => {
      await store.setClasses(
        TERM.name,
        [
          { studentId: 'a1', classCode: 'A1' },
          { studentId: 'a2', classCode: 'A1' },
          { studentId: 'b1', classCode: 'B2' },
        ],
        { actor: 'boss', at: '', address: '' },
      );
    });

    it('sees the students, the overview, the exports and the review queue of their classes only', async () => {
      expect(await run('a1')).toBe('0');
      expect(await run('b1')).toBe('0');
      // Flags both recorded runs directly, so the review queue has one run inside the teacher's
      // classes and one outside.
      await fitness.service.store.db.execute(
        "INSERT INTO run_flags (run_id, reasons) SELECT id, 'long-step' FROM runs",
      );
      const wang = await signIn('wang');

      const students = await wang.text('/office/');
      expect(students).toContain('/office/students/a1');
      expect(students).toContain('/office/students/a2');
      expect(students).not.toContain('/office/students/b1');
      expect(students).not.toContain('/office/refusals');
      // Asking for a class outside the teacher's own gives an empty list; it neither opens B2 nor
      // falls back to A1.
      expect(await wang.text('/office/?class=B2')).not.toContain('/office/students/');
      expect(await wang.text('/office/overview')).toContain('of 2 students');
      // A student in scope without a run, here a2, still gets a progress row with zeros, whereas
      // the runs export below has a row for a1 alone.
      expect(await csvRows(wang, '/office/export/progress.csv')).toEqual([
        'a1,1,800,2026-03-02,是,A1,,',
        'a2,0,0,,是,A1,,',
      ]);
      expect((await csvRows(wang, '/office/export/runs.csv')).map((row) => row.split(',')[0])).toEqual(['a1']);
      const queue = await wang.text('/office/review');
      // Run ids follow the order of the uploads, so 1 belongs to a1 and 2 to b1. The teacher may
      // see the flagged run but is offered no form to decide on it.
      expect(queue).toContain('/office/runs/1');
      expect(queue).not.toContain('/office/runs/2');
      expect(queue).not.toContain('/office/review/1/keep');

      // An admin sees every class, with the class column, and can show one class.
      const boss = await signIn('boss');
      expect(await boss.text('/office/overview')).toContain('of 3 students');
      expect(await boss.text('/office/overview?class=B2')).toContain('of 1 students');
      expect(await csvRows(boss, '/office/export/progress.csv?class=B2')).toEqual(['b1,1,800,2026-03-02,是,B2,,']);
    });

    it("finds nothing at another student's addresses and is refused every admin action", async () => {
      expect(await run('b1')).toBe('0');
      // The id comes from the store so that the address names a run that exists; the 404 below is
      // then due to the teacher's scope.
      const [theirs] = await store.runsOf('b1');
      const wang = await signIn('wang');
      expect((await wang.get('/office/students/a1')).status).toBe(200);
      // A student of another class and one who does not exist get the same 404, so the answer does
      // not tell a teacher which ids are real.
      for (const path of ['/office/students/b1', `/office/runs/${theirs?.id}`, '/office/students/nobody']) {
        const answer = await wang.get(path);
        // The path is compared along with the status so that a failure names the address
        // concerned.
        expect([path, answer.status]).toEqual([path, 404]);
      }
      // A token from the teacher's own session goes with each post, so the refusals below are not
      // caused by a missing one.
      const token = await wang.formToken();
      for (const path of ['/office/terms', '/office/roster', '/office/staff', '/office/audit', '/office/refusals']) {
        expect([path, (await wang.get(path)).status]).toEqual([path, 403]);
      }
      // Several targets are the teacher's own: a1 is in class A1 and the role is that of wang.
      // Seeing a student gives no right to change one, and teachers cannot raise themselves to
      // admin.
      for (const path of [
        '/office/students/a1/release',
        '/office/students/a1/password',
        '/office/students/a1/exemption',
        `/office/review/${theirs?.id}/keep`,
        '/office/staff/wang/role',
        '/office/terms',
      ]) {
        const answer = await wang.post(path, {
          formToken: token,
          role: 'admin',
          classes: 'B2',
          kind: 'full',
          reason: 'x',
        });
        expect([path, answer.status]).toEqual([path, 403]);
      }
      // A 403 alone would not show that nothing was written before the refusal, so the stored
      // binding and role are read back.
      expect(await fitness.service.store.isBound('a1')).toBe(true);
      expect((await store.staff('wang'))?.role).toBe('teacher');
    });

    it('follows the classes an admin gives on the staff page from the next request', async () => {
      // The teacher signs in before the classes change. The 200 for b1 below therefore shows that
      // the scope is read on each request and not fixed at sign-in.
      const wang = await signIn('wang');
      const boss = await signIn('boss');
      const changed = await boss.post('/office/staff/wang/classes', {
        formToken: await boss.formToken('/office/staff/wang'),
        classes: 'B2, A1',
      });
      expect(changed.status).toBe(303);
      // The text "B2, A1" is split at the comma, loses its space and reads back in sorted order.
      expect(await store.teacherClasses('wang')).toEqual(['A1', 'B2']);
      expect((await wang.get('/office/students/b1')).status).toBe(200);
      const bad = await boss.post('/office/staff/wang/classes', {
        formToken: await boss.formToken('/office/staff/wang'),
        classes: 'B 2',
      });
      expect(bad.status).toBe(400);
      // Made a teacher on the staff page, with classes in the same step.
      await boss.post('/office/staff/clerk/role', {
        formToken: await boss.formToken('/office/staff/clerk'),
        role: 'teacher',
        classes: 'B2',
      });
      expect((await store.staff('clerk'))?.role).toBe('teacher');
      expect(await store.teacherClasses('clerk')).toEqual(['B2']);
      // Entries come newest first. These two are adjacent although the refused "B 2" was sent
      // between them, so a refused change leaves no entry.
      expect(
        changes(await store.auditPage(0, 20))
          .map((entry) => [entry.action, entry.subject, entry.detail])
          .slice(0, 2),
      ).toEqual([
        ['staff-role', 'clerk', 'teacher B2'],
        ['staff-classes', 'wang', 'A1,B2'],
      ]);
    });
  });

  describe('an exemption', () => {
    // The token comes from the student's own page, so the staff member passed in must be able to
    // open that page.
    const exempt = async (b: Browser, id: string, fields: Record<string, string>): Promise<Response> =>
      b.post(`/office/students/${id}/exemption`, {
        formToken: await b.formToken(`/office/students/${id}`),
        term: TERM.name,
        ...fields,
      });

    it('counts in TotalScore, the students page, the overview and the exports, full or partial, until withdrawn', async () => {
      // Two runs on different days give a1 a count of 2 before any exemption is added.
      for (const date of ['2026/3/2', '2026/3/3']) expect(await run('a1', date)).toBe('0');
      const boss = await signIn('boss');
      expect((await exempt(boss, 'b1', { kind: 'full', reason: 'wheelchair user' })).status).toBe(303);
      expect((await exempt(boss, 'a1', { kind: 'partial', laps: '5', reason: 'sprained ankle' })).status).toBe(303);

      expect(await fitness.call('TotalScore', { id: 'b1' })).toBe('50');
      // The laps of a partial exemption are added to the runs: 2 runs and 5 laps make 7. A full
      // exemption gives b1 the whole 50 without a run, and a2, with neither, gets Null.
      expect(await fitness.call('TotalScore', { id: 'a1' })).toBe('7');
      expect(await fitness.call('TotalScore', { id: 'a2' })).toBe('Null');
      // An exemption adds to the total only; the mileage of a day still comes from the run itself.
      expect(await fitness.call('UpdateCheck2', { id: 'a1', rundate: '2026/3/2' })).toBe('800');
      const finished = await boss.text('/office/?filter=finished');
      expect(finished).toContain('/office/students/b1');
      expect(finished).not.toContain('/office/students/a1');
      expect(finished).toContain('full: wheelchair user');
      expect(await boss.text('/office/students/a1')).toContain('partial, 5 laps: sprained ankle');
      expect(await boss.text('/office/overview')).toMatch(
        /Finished \(50 or more\)<\/dt>\s*<dd><span class="value">1<\/span>/,
      );
      // The exports keep runs and exempted laps in separate columns: a1 shows 2 runs and, at the
      // end, 5 laps, not the sum of 7.
      expect(await csvRows(boss, '/office/export/progress.csv')).toEqual([
        'a1,2,1600,2026-03-03,是,,部分,5',
        'a2,0,0,,是,,,',
        'b1,0,0,,是,,全部,50',
      ]);
      expect(await csvRows(boss, '/office/export/finished.csv')).toEqual(['b1,0,0,,是,,全部,50']);

      // A second one while one is in force is refused; a withdrawal needs a reason.
      expect((await exempt(boss, 'b1', { kind: 'partial', laps: '3', reason: 'again' })).status).toBe(400);
      const withdraw = async (reason: string): Promise<Response> =>
        boss.post('/office/students/b1/exemption/withdraw', {
          formToken: await boss.formToken('/office/students/b1'),
          term: TERM.name,
          reason,
        });
      // A reason of one space counts as empty, so the exemption stays in force until the next call
      // withdraws it.
      expect((await withdraw(' ')).status).toBe(400);
      expect((await withdraw('moved to the regular class')).status).toBe(303);
      // With no runs of its own, b1 falls back to Null and leaves the finished list, yet the
      // withdrawn record stays on the student's page.
      expect(await fitness.call('TotalScore', { id: 'b1' })).toBe('Null');
      expect(await csvRows(boss, '/office/export/finished.csv')).toEqual([]);
      expect(await boss.text('/office/students/b1')).toContain('withdrawn by boss');
      // The filter is needed because opening student pages and exporting are audited too. The
      // refused second exemption and the blank withdrawal would stand among these three entries
      // had they been recorded.
      expect(
        changes(await store.auditPage(0, 20))
          .map((entry) => [entry.action, entry.subject, entry.detail])
          .slice(0, 3),
      ).toEqual([
        ['exempt-withdraw', 'b1', '115-2: moved to the regular class'],
        ['exempt', 'a1', '115-2: partial 5: sprained ankle'],
        ['exempt', 'b1', '115-2: full 50: wheelchair user'],
      ]);
    });

    // The first two cases sit just outside the range of a partial exemption: 0 laps would exempt
    // from nothing, and 50 is what a full one gives.
    it.each([
      [{ kind: 'partial', laps: '0', reason: 'r' }],
      [{ kind: 'partial', laps: '50', reason: 'r' }],
      [{ kind: 'partial', laps: '', reason: 'r' }],
      [{ kind: 'full', reason: '' }],
    ])('is refused as %j, and a viewer may record none', async (fields) => {
      const boss = await signIn('boss');
      expect((await exempt(boss, 'a1', fields)).status).toBe(400);
      const clerk = await signIn('clerk');
      // The fields are valid this time, so the 403 comes from the viewer's role and not from the
      // form.
      expect((await exempt(clerk, 'a1', { kind: 'full', reason: 'r' })).status).toBe(403);
      expect(await store.exemptionsOf('a1')).toEqual([]);
    });

    it('is in force once per student and term, even recorded twice at once', async () => {
      const one = { term: TERM.name, studentId: 'a1', reason: 'r', by: 'boss', at: 'now' };
      // Both calls start before either is awaited, so they compete for the same student and term.
      // Either may win, hence the sorted kinds, and the loser must get an outcome instead of an
      // error.
      const outcomes = await Promise.all([
        store.recordExemption({ ...one, laps: 'full' }),
        store.recordExemption({ ...one, laps: 10 }),
      ]);
      expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['exempt-already', 'recorded']);
      // The table itself refuses a partial exemption of 50 laps, even when the store is bypassed.
      // Student a2 has no exemption here, so a duplicate cannot be the cause.
      await expect(
        fitness.service.store.db.execute(
          "INSERT INTO exemptions (term_id, student_id, kind, laps, reason, recorded_by, recorded_at) VALUES (1, 'a2', 'partial', 50, 'r', 'x', 'y')",
        ),
      ).rejects.toThrow();
    });
  });

  it('keeps the staff, their links and open sessions across the migration that lets in teachers', async () => {
    // A second database is needed because the one from beforeEach is already in use by the running
    // service with its current tables.
    const older = await fresh();
    // Opens the engine directly so that the test itself decides how many migrations have run.
    const bare =
      older.settings.engine === 'sqlite'
        ? openSqlite(older.settings.path)
        : openPostgres(older.settings, () => undefined);
    try {
      // Stops after the first twelve migrations to fill the older tables. The full list is passed
      // further down, so the rest run over rows that already exist.
      await migrate(bare, MIGRATIONS.slice(0, 12));
      await bare.script(`INSERT INTO office_staff (name, role, password_hash, created_at, oidc_email, disabled)
        VALUES ('chen', 'admin', 'h', 'then', 'chen@campus.example', 0), ('lin', 'viewer', 'h', 'then', NULL, 1)`);
      // A session depends on a staff row by its name, so it shows whether the migration keeps that
      // tie as well as the accounts.
      await bare.script("INSERT INTO office_sessions VALUES ('token', 'chen', 'form', 7)");
      await migrate(bare, MIGRATIONS);
      const moved = createOfficeStore(bare);
      expect(await moved.touchSession('token', 8, 0)).toMatchObject({ staff: { name: 'chen', role: 'admin' } });
      expect((await moved.listStaff()).map((row) => [row.name, row.role, row.disabled])).toEqual([
        ['chen', 'admin', false],
        ['lin', 'viewer', true],
      ]);
      expect(await moved.setStaffRole('lin', 'teacher')).toBe('done');
      // The new role is accepted, but the constraints must still hold after the migration: an
      // unknown role and a session for an unknown account are both refused.
      await expect(bare.execute("UPDATE office_staff SET role = 'boss' WHERE name = 'lin'")).rejects.toThrow();
      await expect(bare.execute("INSERT INTO office_sessions VALUES ('t2', 'nobody', 'f', 1)")).rejects.toThrow();
    } finally {
      // Runs even when an expectation fails, since afterEach knows nothing of this second
      // database; the connection closes before the removal.
      await bare.close();
      await older.remove();
    }
  });
});
