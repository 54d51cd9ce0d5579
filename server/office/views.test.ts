// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLoginLock } from '../accounts/login-lock.ts';
import { hashPassword } from '../accounts/password.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { purgeTracks } from '../fitness/retention.ts';
import { createFitnessService, type FitnessService } from '../fitness/service.ts';
import { openFitnessStore, type FitnessStore } from '../fitness/store.ts';
import { formTokenOf, testBrowser, type TestBrowser } from '../../testing/console-browser.ts';
import { TEST_COST } from '../../testing/http.ts';
import { distinctRun } from '../../testing/tracks.ts';
import { createOffice } from './office.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';
import { VIEW_REPEAT_MS } from './store/views.ts';

// The console's views of one student's data are on record (who, when, which student), once per
// account and page in ten minutes, however many processes serve the console; the exports with
// their term and rows. A removed track reads as removed, and an admin erases a student by
// typing the id again. On both engines, with two consoles on connections of their own.

const KEY = Buffer.from('p'.repeat(40));

describe.each(testEngines())('the record of who looked, on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let service: FitnessService;
  let second: FitnessStore;
  let store: OfficeStore;
  let clock: number;
  const servers: Server[] = [];
  const urls: string[] = [];
  let runId: number;

  // Builds one console over the given store and connection and puts it behind an HTTP server of
  // its own. The server goes into the list that afterEach closes, and the returned origin is what
  // the tests build their URLs from. Called twice per test, it gives two consoles that share
  // nothing but the database, the key and the clock.
  async function serve(officeStore: OfficeStore, db: FitnessStore['db']): Promise<string> {
    const office = createOffice({
      store: officeStore,
      idleMinutes: 30,
      lock: createLoginLock(db, { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 }, () => clock),
      loopback: true,
      // Reads the variable on each call, so a test moves time for both consoles and their login
      // locks at once by assigning to clock.
      now: () => clock,
      passwordCost: TEST_COST,
      pseudonymKey: () => KEY,
    });
    const server = createServer((req, res) => {
      // A request the office does not take has to be answered here, or the client would wait for a
      // response that never comes.
      if (!office.handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  beforeEach(async () => {
    database = await fresh();
    service = await createFitnessService({ database: database.settings });
    // A second connection to the same database. The second console runs on it, so the two can
    // agree on what was already viewed only through the database's rows.
    second = await openFitnessStore(database.settings);
    store = createOfficeStore(service.store.db);
    // Months count from zero here: this is 15 April 2026, 04:00 UTC.
    clock = Date.UTC(2026, 3, 15, 4);
    for (const [name, role] of [
      ['boss', 'admin'],
      ['clerk', 'viewer'],
    ] as const) {
      // The password is derived from the name, and signIn rebuilds it the same way.
      await store.addStaff({ name, role, passwordHash: await hashPassword(`${name}-pw`, TEST_COST), createdAt: 'now' });
    }
    // Of the two runs credited below, only the one of 2025-03-01 falls within this term. The
    // export test relies on that: one row for 113-2.
    await store.terms.addTerm({ name: '113-2', firstDate: '2025-02-01', lastDate: '2025-06-30' });
    for (const id of ['s1', 's2']) {
      await service.store.setStudent(id, 'pw', TEST_COST);
      await service.store.bindDevice(id);
    }
    // The index gives each run a track of its own, numbers 1 and 2; the erase test takes 9 so as
    // not to repeat either.
    for (const [i, date] of ['2025-03-01', '2026-04-01'].entries()) {
      await service.store.creditRun({
        studentId: 's1',
        runDate: date,
        uploadDate: date,
        metres: 800,
        seconds: 400,
        track: distinctRun(i + 1).runlog,
      });
    }
    // The recent run's id, which the tests put in URLs and in the expected audit details. A
    // missing row would give NaN here.
    runId = Number(
      (await service.store.db.query<{ id: number }>("SELECT id FROM runs WHERE run_date = '2026-04-01'"))[0]?.id,
    );
    // urls[0] is the console on the service's connection, urls[1] the one on the second
    // connection.
    urls.push(await serve(store, service.store.db), await serve(createOfficeStore(second.db), second.db));
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test starts
    // with none. The servers stop first, then the connections they use are closed, and the
    // database is removed last.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    urls.length = 0;
    await second.close();
    await service.close();
    await database.remove();
  });

  // Signs in as a person would: the login page's form token goes back with the name and password.
  // It then opens s2's page to read the token that later posts need. That visit is itself a view
  // of s2 and lands in the audit, so the expected lists below contain it.
  async function signIn(name: string, url = urls[0] as string): Promise<TestBrowser & { token: string }> {
    const b = testBrowser();
    const login = await b.get(`${url}/office/login`);
    await b.post(`${url}/office/login`, {
      formToken: formTokenOf(await login.text()),
      account: name,
      password: `${name}-pw`,
    });
    const token = formTokenOf(await (await b.get(`${url}/office/students/s2`)).text());
    return Object.assign(b, { token });
  }

  // The audit without its sign-ins, as short rows to compare. The newest entry comes first, so the
  // expected lists read backwards in time.
  const views = async () =>
    (await store.auditPage(0, 100))
      .filter((entry) => entry.action !== 'sign-in')
      .map((e) => [e.actor, e.action, e.subject, e.detail]);

  it('keeps each view once per account in ten minutes, across two consoles, and tells the months apart', async () => {
    const boss = await signIn('boss');
    const again = await signIn('boss', urls[1]);
    const clerk = await signIn('clerk');
    // Three requests at once for one account and one student, through both consoles, must leave
    // one entry. The page number is no part of what is recorded, so page 2 counts as the same
    // view.
    await Promise.all([
      boss.get(`${urls[0]}/office/students/s1`),
      again.get(`${urls[1]}/office/students/s1`),
      boss.get(`${urls[0]}/office/students/s1?page=2`),
    ]);
    expect((await boss.get(`${urls[0]}/office/runs/${runId}`)).status).toBe(200);
    expect((await clerk.get(`${urls[0]}/office/runs/${runId}/gpx`)).status).toBe(200);
    // With the first views at T, this is T + 599 s. The upsert then asks for a mark no later than
    // T - 1 s, finds T, and writes nothing.
    clock += VIEW_REPEAT_MS - 1000;
    await again.get(`${urls[1]}/office/runs/${runId}`);
    // Now T + 601 s: the limit is T + 1 s, the mark at T is old enough, and boss's next view of s1
    // is a new entry.
    clock += 2000;
    await boss.get(`${urls[0]}/office/students/s1`);
    const run = `2026-04-01 #${runId}`;
    // Boss signed in on both consoles, yet s2 appears once for boss, because the second sign-in's
    // visit fell within the ten minutes.
    expect(await views()).toEqual([
      ['boss', 'view-student', 's1', ''],
      ['clerk', 'download-gpx', 's1', run],
      ['boss', 'view-run', 's1', run],
      ['boss', 'view-student', 's1', ''],
      ['clerk', 'view-student', 's2', ''],
      ['boss', 'view-student', 's2', ''],
    ]);
    // 2 May 2026, as months count from zero.
    clock = Date.UTC(2026, 4, 2);
    // A new session: the one before ended while the console sat idle.
    await (await signIn('clerk')).get(`${urls[0]}/office/students/s1`);
    expect((await views()).filter(([, , subject]) => subject === 's1')[0]).toEqual(['clerk', 'view-student', 's1', '']);
    // The admin's audit shows one student's entries.
    const admin = await signIn('boss');
    const page = await (await admin.get(`${urls[0]}/office/audit?student=s2`)).text();
    // The heading's row and the four views of s2: each sign-in here opens s2's page, twice in April, twice in May.
    expect(page.match(/<tr>/g)).toHaveLength(5);
    // s1 has entries by now, so their absence shows that the student parameter filters the list.
    expect(page).not.toContain('>s1<');
  });

  it('records each export with its term and rows', async () => {
    const clerk = await signIn('clerk');
    await clerk.get(`${urls[0]}/office/export/runs.csv?term=113-2`);
    await clerk.get(`${urls[0]}/office/export/progress.csv?term=all`);
    // The two newest entries are the exports, the later one first; the s2 view from signing in
    // comes after them. An export is not about one student, so its subject is empty.
    expect((await views()).slice(0, 2)).toEqual([
      ['clerk', 'export', '', 'progress, all: 2 rows'],
      ['clerk', 'export', '', 'runs, 113-2: 1 rows'],
    ]);
  });

  it('shows a removed track as removed, and its GPX is gone (410)', async () => {
    // 400 days before 2026-04-15 is 2025-03-11, so the run of 2025-03-01 loses its track and the
    // one of 2026-04-01 keeps it.
    await purgeTracks(service.store.db, {
      today: '2026-04-15',
      trackDays: 400,
      refusalDays: 400,
      now: new Date(clock),
      actor: 'test',
    });
    const [old] = await service.store.db.query<{ id: number }>("SELECT id FROM runs WHERE run_date = '2025-03-01'");
    const boss = await signIn('boss');
    const text = '軌跡已依保存期限刪除（2026-04-15）';
    const zh = { 'accept-language': 'zh-TW' };
    // A plain fetch carries the language header, so boss's session cookies are joined into the
    // Cookie header by hand.
    const shown = await fetch(`${urls[0]}/office/runs/${old?.id}`, {
      headers: { ...zh, cookie: [...boss.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
    });
    const page = await shown.text();
    expect(page).toContain(text);
    expect(page).not.toContain('/gpx');
    const gpx = await boss.get(`${urls[0]}/office/runs/${old?.id}/gpx`);
    // This request sends no zh-TW header, and the same notice comes back in English.
    expect([gpx.status, await gpx.text()]).toEqual([410, 'Track deleted after the retention period (2026-04-15)\n']);
    // The recent run still offers its download, so the missing link above is due to the removal.
    const kept = await (await boss.get(`${urls[0]}/office/runs/${runId}`)).text();
    expect(kept).toContain(`/office/runs/${runId}/gpx`);
  });

  it('erases a student for an admin who types the id again, and not while a run is held', async () => {
    const clerk = await signIn('clerk');
    expect((await clerk.get(`${urls[0]}/office/students/s1/erase`)).status).toBe(403);
    const boss = await signIn('boss');
    const erase = (confirm: string) =>
      boss.post(`${urls[0]}/office/students/s1/erase`, { formToken: boss.token, confirm });
    // Typing another student's id refuses the erasure; the 409 further down shows that s1 is still
    // there.
    expect((await erase('s2')).status).toBe(400);
    // The reasons make this a held run, which blocks the erasure until someone decides it.
    await service.store.creditRun({
      studentId: 's1',
      runDate: '2026-04-10',
      uploadDate: '2026-04-10',
      metres: 800,
      seconds: 400,
      track: distinctRun(9).runlog,
      reasons: ['long-step'],
    });
    const held = await erase('s1');
    expect([held.status, await held.text()]).toEqual([409, expect.stringContaining('s1 has 1 runs under review')]);
    const [heldRun] = await service.store.db.query<{ id: number }>("SELECT id FROM runs WHERE run_date = '2026-04-10'");
    // The decision is made directly on the store, as this test is about the erasure that it
    // unblocks.
    await store.decideRun(Number(heldRun?.id), { decision: 'kept', reason: '', by: 'boss', at: 'now' }, '::1');
    const done = await erase('s1');
    expect([done.status, done.headers.get('location')]).toEqual([303, '/office/']);
    expect(await service.store.studentExists('s1')).toBe(false);
    // Three runs: two from beforeEach and the one just decided. The entry names the student by a
    // replacement that starts with "erased-", not by the id.
    expect(await store.auditPage(0, 1)).toEqual([
      expect.objectContaining({
        actor: 'boss',
        action: 'erase',
        detail: '3 runs',
        subject: expect.stringMatching(/^erased-/),
      }),
    ]);
  });
});
