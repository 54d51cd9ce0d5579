// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/password.ts';
import { createFitnessService, type FitnessService } from '../fitness/service.ts';
import { keyFingerprint } from '../../src/programme/signature.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { newPhone } from '../../testing/device-key.ts';
import { resultText, temporaryDir, TEST_COST } from '../../testing/http.ts';
import { distinctRun } from '../../testing/tracks.ts';
import { createOffice, type Office } from './office.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';
import { createLoginLock } from '../accounts/login-lock.ts';

let tmp: ReturnType<typeof temporaryDir>;
let service: FitnessService;
let store: OfficeStore;
let server: Server;
let url: string;
let clock: number;
const logs: string[] = [];

let office: Office;

/** A console as a freshly started service process has it, over the same database. */
function newOffice(loopback: boolean): Office {
  return createOffice({
    store,
    idleMinutes: 30,
    lock: createLoginLock(service.store.db, { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 }, () => clock),
    loopback,
    now: () => clock,
    log: (line) => logs.push(line),
    passwordCost: TEST_COST,
  });
}

async function start(loopback: boolean): Promise<void> {
  store = createOfficeStore(service.store.db);
  office = newOffice(loopback);
  server = createServer((req, res) => {
    if (!office.handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (const [name, role] of [
    ['boss', 'admin'],
    ['clerk', 'viewer'],
  ] as const) {
    await store.addStaff({ name, role, passwordHash: await hashPassword(`${name}-pw`, TEST_COST), createdAt: 'now' });
  }
  await service.store.setStudent('s1', 'student-pw', TEST_COST);
  await service.store.bindDevice('s1');
}

beforeEach(async () => {
  tmp = temporaryDir();
  service = await createFitnessService({ database: { engine: 'sqlite', path: join(tmp.dir, 'fitness.sqlite') } });
  clock = Date.UTC(2026, 2, 5, 8, 0, 0);
  logs.length = 0;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await service.close();
  tmp.remove();
});

interface Browser {
  cookies: Map<string, string>;
  get(path: string): Promise<Response>;
  post(path: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  formToken(path?: string): Promise<string>;
}

function browser(): Browser {
  const cookies = new Map<string, string>();
  const remember = (response: Response): Response => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return response;
  };
  const cookieHeader = (): string => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const b: Browser = {
    cookies,
    get: async (path) => remember(await fetch(url + path, { headers: { cookie: cookieHeader() }, redirect: 'manual' })),
    post: async (path, fields, headers = {}) =>
      remember(
        await fetch(url + path, {
          method: 'POST',
          headers: { cookie: cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams(fields).toString(),
          redirect: 'manual',
        }),
      ),
    async formToken(path = '/office/') {
      const text = await (await b.get(path)).text();
      return /name="formToken" value="([^"]+)"/.exec(text)?.[1] ?? '';
    },
  };
  return b;
}

async function signIn(name: string, password = `${name}-pw`): Promise<{ b: Browser; response: Response }> {
  const b = browser();
  const token = await b.formToken('/office/login');
  const response = await b.post('/office/login', { formToken: token, account: name, password });
  return { b, response };
}

describe('sign-in', () => {
  it('gives an HttpOnly, SameSite=Strict session cookie on /office, Secure off loopback', async () => {
    await start(false);
    const { response } = await signIn('boss');
    expect(response.status).toBe(303);
    const session = response.headers.getSetCookie().find((line) => line.startsWith('office_session='));
    expect(session).toMatch(/^office_session=[A-Za-z0-9_-]{43}; Path=\/office; HttpOnly; SameSite=Strict; Secure$/);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('leaves Secure off on loopback and ends the session after the idle time', async () => {
    await start(true);
    const { b, response } = await signIn('boss');
    expect(response.headers.getSetCookie().join()).not.toContain('Secure');
    clock += 29 * 60_000;
    expect((await b.get('/office/')).status).toBe(200);
    clock += 29 * 60_000;
    expect((await b.get('/office/')).status).toBe(200);
    clock += 30 * 60_000 + 1;
    const after = await b.get('/office/');
    expect([after.status, after.headers.get('location')]).toEqual([303, '/office/login']);
  });

  it('locks an account after repeated wrong passwords, right password or not, until the lock is over', async () => {
    await start(true);
    for (let i = 0; i < 3; i++) expect((await signIn('boss', 'wrong')).response.status).toBe(401);
    const locked = await signIn('boss');
    expect(locked.response.status).toBe(401);
    expect(await locked.response.text()).toContain('Wrong account or password');
    expect((await signIn('clerk')).response.status).toBe(303);
    clock += 120_001;
    expect((await signIn('boss')).response.status).toBe(303);
    const audit = await store.auditPage(0, 100);
    expect(audit.map((entry) => `${entry.action}:${entry.actor}:${entry.detail}`)).toEqual([
      'sign-in:boss:',
      'sign-in:clerk:',
      'sign-in-failed:boss:locked',
      'sign-in-failed:boss:',
      'sign-in-failed:boss:',
      'sign-in-failed:boss:',
    ]);
    expect(JSON.stringify(audit) + logs.join('\n')).not.toMatch(/wrong|boss-pw|clerk-pw/);
  });

  it('takes a name with control characters as a wrong one, and such text elsewhere finds nothing', async () => {
    await start(true);
    const { b, response } = await signIn('bo\u0000ss', 'boss-pw');
    expect(response.status).toBe(401);
    expect((await store.auditPage(0, 1))[0]).toMatchObject({ action: 'sign-in-failed', actor: 'boss' });
    const { b: signed } = await signIn('boss');
    expect((await signed.get('/office/?q=s%00')).status).toBe(200);
    expect((await signed.get('/office/students/s1%00')).status).toBe(404);
    expect((await b.get('/office/')).status).toBe(303);
  });

  it('keeps sessions and locks in the database, so that another service process knows them', async () => {
    await start(true);
    const { b } = await signIn('boss');
    for (let i = 0; i < 3; i++) await signIn('clerk', 'wrong');
    office = newOffice(true);
    expect((await b.get('/office/')).status).toBe(200);
    expect((await signIn('clerk')).response.status).toBe(401);
  });

  it('refuses a sign-in without the sign-in page token', async () => {
    await start(true);
    const response = await browser().post('/office/login', { account: 'boss', password: 'boss-pw' });
    expect(response.status).toBe(403);
  });

  it('refuses a sign-in whose body is not UTF-8 before it reaches the handler', async () => {
    await start(true);
    const b = browser();
    const token = await b.formToken('/office/login');
    const body = Buffer.concat([
      Buffer.from(`formToken=${token}&password=boss-pw&account=boss`),
      Buffer.from([0xff, 0xfe]),
    ]);
    const response = await fetch(`${url}/office/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...b.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
      body,
      redirect: 'manual',
    });
    expect(response.status).toBe(403);
    expect(response.headers.getSetCookie().some((line) => line.startsWith('office_session='))).toBe(false);
  });
});

describe('posts that change something', () => {
  const bound = () => service.store.isBound('s1');

  it.each<[string, (token: string) => Record<string, string>, Record<string, string>]>([
    ['without the form token', () => ({}), {}],
    ['with a wrong form token', () => ({ formToken: 'x'.repeat(43) }), {}],
    ['from another origin', (token) => ({ formToken: token }), { origin: 'http://evil.example' }],
    ['from another site', (token) => ({ formToken: token }), { 'sec-fetch-site': 'cross-site' }],
  ])('are refused with 403 %s, and change nothing', async (_name, fields, headers) => {
    await start(true);
    const { b } = await signIn('boss');
    const token = await b.formToken();
    const response = await b.post('/office/students/s1/release', fields(token), headers);
    expect(response.status).toBe(403);
    expect(await bound()).toBe(true);
  });

  it('are refused with 403 for a viewer, who sees no admin buttons', async () => {
    await start(true);
    const { b } = await signIn('clerk');
    const page = await (await b.get('/office/students/s1')).text();
    expect(page).not.toContain('/release');
    expect(page).not.toContain('/password');
    const token = await b.formToken();
    for (const path of [
      '/office/students/s1/release',
      '/office/students/s1/password',
      '/office/staff',
      '/office/roster/import',
    ]) {
      expect(
        (await b.post(path, { formToken: token, password: 'x', repeat: 'x', name: 'n', role: 'admin' })).status,
      ).toBe(403);
    }
    for (const path of ['/office/audit', '/office/staff', '/office/roster', '/office/students/s1/release']) {
      expect((await b.get(path)).status).toBe(403);
    }
    expect(await bound()).toBe(true);
    expect((await store.listStaff()).map((staff) => staff.name)).toEqual(['boss', 'clerk']);
  });

  it('end with the session at sign-out', async () => {
    await start(true);
    const { b } = await signIn('boss');
    const token = await b.formToken();
    expect((await b.post('/office/logout', { formToken: token })).status).toBe(303);
    expect((await b.post('/office/students/s1/release', { formToken: token })).status).toBe(403);
    expect(await bound()).toBe(true);
  });

  it('import a large roster on their own, the confirmation followed by a page that shows the outcome', async () => {
    await start(true);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const importStudents = store.importStudents.bind(store);
    store.importStudents = async (students) => {
      await held;
      return importStudents(students);
    };
    const { b } = await signIn('boss');
    const upload = new FormData();
    upload.append('formToken', await b.formToken());
    upload.append('roster', new Blob(['學號,密碼\r\nnew1,\r\n']), 'roster.csv');
    const preview = await fetch(`${url}/office/roster`, {
      method: 'POST',
      headers: { cookie: [...b.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
      body: upload,
    });
    const previewId = /name="preview" value="([^"]+)"/.exec(await preview.text())?.[1] ?? '';
    const confirmed = await b.post('/office/roster/import', { formToken: await b.formToken(), preview: previewId });
    expect(confirmed.status).toBe(303);
    const job = confirmed.headers.get('location') ?? '';
    const running = await (await b.get(job)).text();
    expect(running).toContain('<meta http-equiv="refresh" content="3" />');
    expect(running).toContain('Importing the roster');
    expect(await service.store.studentExists('new1')).toBe(false);
    release();
    await expect.poll(async () => (await b.get(job)).status).toBe(200);
    await expect.poll(async () => b.get(job).then((answer) => answer.text())).toContain('New students imported: 1');
    expect(await service.store.studentExists('new1')).toBe(true);
  });

  it('set a new password typed twice, never logged or recorded', async () => {
    await start(true);
    const { b } = await signIn('boss');
    const token = await b.formToken();
    const differ = await b.post('/office/students/s1/password', {
      formToken: token,
      password: 'n3w-secret',
      repeat: 'other',
    });
    expect(differ.status).toBe(400);
    expect(await service.store.checkPassword('s1', 'student-pw')).toBe('accepted');
    const set = await b.post('/office/students/s1/password', {
      formToken: token,
      password: 'n3w-secret',
      repeat: 'n3w-secret',
    });
    expect(set.status).toBe(303);
    expect(await service.store.checkPassword('s1', 'n3w-secret')).toBe('accepted');
    expect(await (await b.get('/office/students/s1')).text()).not.toContain('n3w-secret');
    const audit = JSON.stringify(await store.auditPage(0, 100));
    expect(audit).toContain('"password"');
    expect(audit + logs.join('\n')).not.toContain('n3w-secret');
  });
});

describe('terms', () => {
  const credit = (runDate: string, track: string) =>
    service.store.creditRun({ studentId: 's1', runDate, uploadDate: runDate, metres: 800, seconds: 300, track });
  const text = async (b: Browser, path: string): Promise<string> => (await b.get(path)).text();

  it('are added, changed and removed by an admin within the rules, each change audited', async () => {
    await start(true);
    await credit('2026-03-01', 'a');
    const { b } = await signIn('boss');
    const token = await b.formToken('/office/terms');
    const add = (name: string, first: string, last: string) =>
      b.post('/office/terms', { formToken: token, name, first, last });
    expect((await add('115-2', '2026-02-16', '2026-06-30')).status).toBe(303);
    const refusals: [Promise<Response>, number, string][] = [
      [add('x', '2026-06-01', '2026-07-31'), 409, 'The dates overlap another term; nothing changed'],
      [add('115-2', '2026-09-01', '2026-12-31'), 409, 'A term 115-2 exists already; nothing changed'],
      [add('a/b', '2026-09-01', '2026-12-31'), 400, 'Term refused: the name of a term is'],
      [add('y', '2026-09-31', '2026-12-31'), 400, 'Term refused: &quot;2026-09-31&quot; is not a calendar date'],
      [
        b.post('/office/terms/115-2', { formToken: token, first: '2026-03-02', last: '2026-06-30' }),
        409,
        'Credited runs would fall outside the term; nothing changed',
      ],
      [b.post('/office/terms/115-2/remove', { formToken: token }), 409, 'Credited runs lie in this term'],
    ];
    for (const [answer, status, message] of refusals) {
      const response = await answer;
      expect([response.status, await response.text()]).toEqual([status, expect.stringContaining(message)]);
    }
    expect(
      (await b.post('/office/terms/115-2', { formToken: token, first: '2026-02-01', last: '2026-06-30' })).status,
    ).toBe(303);
    expect((await add('116-1', '2026-09-01', '2027-01-31')).status).toBe(303);
    expect((await b.post('/office/terms/116-1/remove', { formToken: token })).status).toBe(303);
    expect(await store.terms.terms()).toEqual([{ name: '115-2', firstDate: '2026-02-01', lastDate: '2026-06-30' }]);
    const audit = (await store.auditPage(0, 10)).filter((entry) => entry.action.startsWith('term'));
    expect(audit.map((entry) => [entry.action, entry.subject, entry.detail])).toEqual([
      ['term-remove', '116-1', '2026-09-01–2027-01-31'],
      ['term-add', '116-1', '2026-09-01–2027-01-31'],
      ['term-change', '115-2', '2026-02-16–2026-06-30 → 2026-02-01–2026-06-30'],
      ['term-add', '115-2', '2026-02-16–2026-06-30'],
    ]);
    expect(await text(b, '/office/terms')).toContain('Removed the term 116-1');
  });

  it('are the admins’ alone: a viewer sees no terms page and changes nothing', async () => {
    await start(true);
    const { b } = await signIn('clerk');
    const token = await b.formToken();
    expect(await text(b, '/office/')).not.toContain('/office/terms');
    expect((await b.get('/office/terms')).status).toBe(403);
    const post = await b.post('/office/terms', {
      formToken: token,
      name: 'x',
      first: '2026-01-01',
      last: '2026-01-31',
    });
    expect(post.status).toBe(403);
    expect(await store.terms.terms()).toEqual([]);
  });

  it('choose what the students page, the student page and the exports count, the current one by default', async () => {
    await start(true);
    await credit('2026-01-10', 'winter');
    await credit('2026-03-01', 'spring 1');
    await credit('2026-03-02', 'spring 2');
    await store.terms.addTerm({ name: '115-1', firstDate: '2025-09-01', lastDate: '2026-01-31' });
    await store.terms.addTerm({ name: '115-2', firstDate: '2026-02-01', lastDate: '2026-06-30' });
    const { b } = await signIn('clerk');
    const progress = async (path: string): Promise<string> =>
      /<td[^>]*>(\d+\/50)<\/td>/.exec((await text(b, path)).replace(/\s+/g, ''))?.[1] ??
      /<dd>(\d+\/50)<\/dd>/.exec((await text(b, path)).replace(/\s+/g, ''))?.[1] ??
      '';
    expect(await progress('/office/')).toBe('2/50');
    expect(await progress('/office/?term=115-1')).toBe('1/50');
    expect(await progress('/office/?term=all')).toBe('3/50');
    expect(await progress('/office/students/s1?term=115-1')).toBe('1/50');
    expect(await text(b, '/office/students/s1?term=115-1')).not.toContain('2026-03-01');
    expect((await b.get('/office/?term=nope')).status).toBe(404);
    const chosen = await text(b, '/office/?term=115-1');
    expect(chosen).toContain('href="/office/students/s1?term=115-1"');
    expect(chosen).toMatch(/<option value="115-1"\s+selected>/);

    const csv = async (path: string): Promise<[string | null, string[]]> => {
      const answer = await b.get(path);
      return [answer.headers.get('content-disposition'), (await answer.text()).trim().split('\r\n').slice(1)];
    };
    expect(await csv('/office/export/progress.csv')).toEqual([
      'attachment; filename="progress-115-2.csv"',
      ['s1,2,1600,2026-03-02,是,,,'],
    ]);
    expect(await csv('/office/export/runs.csv?term=115-1')).toEqual([
      'attachment; filename="runs-115-1.csv"',
      ['s1,2026-01-10,2026-01-10,800,300,credited,'],
    ]);
    expect(await csv('/office/export/finished.csv?term=all')).toEqual(['attachment; filename="finished.csv"', []]);
    expect(await text(b, '/office/')).toContain('href="/office/export/runs.csv"');
    expect(await text(b, '/office/?term=115-1')).toContain('href="/office/export/runs.csv?term=115-1"');
  });

  it('draw the overview of the chosen term, first in the menu, and every page links its own icon', async () => {
    await start(true);
    await credit('2026-03-02', 'spring 1');
    await credit('2026-03-05', 'spring 2');
    await store.terms.addTerm({ name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' });
    const { b } = await signIn('clerk');
    const page = await text(b, '/office/overview');
    const menu = [...page.matchAll(/<li><a href="([^"]+)">/g)].map((match) => match[1]);
    expect(menu[0]).toBe('/office/overview');
    expect(page).toContain('Overview of 115-2');
    expect(page.match(/<svg\s+role="img"/g)).toHaveLength(2);
    expect(page).toContain('<title id="stages-title">Students at each stage of progress</title>');
    expect(page).toContain('<title id="weeks-title">Credited runs per week</title>');
    // 20 weeks from 2026-02-16 to 2026-06-30; the student's two runs fall in week 3.
    expect(page).toMatch(/Week 3 \(2026-03-02 to 2026-03-08\)<\/th>\s*<td class="number">2<\/td>/);
    expect(page).toContain('Week 20 (2026-06-29 to 2026-06-30)');
    expect(page).toMatch(/Runs uploaded today<\/dt>\s*<dd><span class="value">1<\/span>/);
    expect(page).toMatch(/Runs uploaded this week \(from Monday\)<\/dt>\s*<dd><span class="value">2<\/span>/);
    expect(page).toContain('<link rel="icon" href="/office/assets/icon.svg" type="image/svg+xml" />');
    const icon = await b.get('/office/assets/icon.svg');
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await text(b, '/office/login')).toContain('/office/assets/icon.svg');
  });
});

describe('the review', () => {
  /** s1's run on a track already credited to s2: held for review. */
  async function heldRun(): Promise<number> {
    await service.store.setStudent('s2', 'pw', TEST_COST);
    await service.store.bindDevice('s2');
    const run = distinctRun(1);
    const upload = { runDate: '2026-03-04', uploadDate: '2026-03-05', metres: 800, seconds: 600, track: run.runlog };
    await service.store.creditRun({ ...upload, studentId: 's2' });
    await service.store.creditRun({ ...upload, studentId: 's1' });
    const [held] = await store.heldRuns(0, 10);
    return held?.id ?? 0;
  }

  it('shows a viewer the queue and the refusals without buttons, and refuses the viewer its posts with 403', async () => {
    await start(true);
    const id = await heldRun();
    const { b } = await signIn('clerk');
    const queue = await (await b.get('/office/review')).text();
    expect(queue).toContain('the same track was credited to another student');
    expect(queue).toContain(`/office/runs/${id}`);
    expect(queue).not.toContain('/void');
    expect((await b.get('/office/refusals')).status).toBe(200);
    const formToken = await b.formToken('/office/review');
    for (const action of ['keep', 'void']) {
      expect((await b.post(`/office/review/${id}/${action}`, { formToken, reason: 'r' })).status).toBe(403);
    }
    expect(await store.heldRuns(0, 10)).toHaveLength(1);
  });

  it('lets an admin void with a reason, once, and shows the run as voided', async () => {
    await start(true);
    const id = await heldRun();
    const { b } = await signIn('boss');
    const formToken = await b.formToken('/office/review');
    expect((await b.post(`/office/review/${id}/void`, { formToken, reason: '  ' })).status).toBe(400);
    const voided = await b.post(`/office/review/${id}/void`, { formToken, reason: 'copied from s2' });
    expect([voided.status, voided.headers.get('location')]).toEqual([303, '/office/review']);
    expect(await (await b.get('/office/review')).text()).toContain('Voided the run of s1 on 2026-03-04');
    const again = await b.post(`/office/review/${id}/keep`, { formToken });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('This run was already decided by someone else');
    expect((await b.post('/office/review/99999/keep', { formToken })).status).toBe(404);
    const page = await (await b.get('/office/students/s1')).text();
    expect(page).toContain('Voided: copied from s2 (boss,');
    expect(page).toContain('0/50');
  });
});

describe("a student's binding", () => {
  it('shows since when and the key of the binding, the refused bindings, and a release that removes the key', async () => {
    await start(true);
    await service.store.setStudent('s2', 'student-pw', TEST_COST);
    const { publicKey } = await newPhone();
    const fitnessServer = createServer((req, res) => void service.handle(req, res));
    await new Promise<void>((resolve) => fitnessServer.listen(0, '127.0.0.1', resolve));
    const fitnessUrl = `http://127.0.0.1:${(fitnessServer.address() as AddressInfo).port}`;
    const post = async (operation: string, fields: Record<string, string>): Promise<string> => {
      const response = await fetch(`${fitnessUrl}${SERVICE_PATH}/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return resultText(await response.text());
    };
    try {
      expect(await post('LoginSave', { id: 's2', code: '123456789012', key: publicKey })).toBe('1');
      const code = await post('Login', { id: 's2', password: 'student-pw' });
      expect(await post('LoginSave', { id: 's2', code, key: publicKey })).toBe('0');
    } finally {
      fitnessServer.close();
      fitnessServer.closeAllConnections();
    }
    const fingerprint = await keyFingerprint(publicKey);
    const { b } = await signIn('boss');
    const page = await (await b.get('/office/students/s2')).text();
    expect(page).toContain(`<code class="fingerprint">${fingerprint}</code>`);
    // In the service's time zone, to the minute.
    expect(page).toMatch(/<dt>Bound since<\/dt>\s*<dd>\d{4}-\d\d-\d\d \d\d:\d\d<\/dd>/);
    expect(page).toContain('binding: no valid sign-in code');
    expect(await (await b.get('/office/students/s1')).text()).toContain('none (bound before device keys)');

    const token = await b.formToken('/office/students/s2/release');
    expect((await b.post('/office/students/s2/release', { formToken: token })).status).toBe(303);
    expect(await service.store.db.query('SELECT * FROM device_bindings WHERE student_id = ?', ['s2'])).toEqual([]);
    const audit = await (await b.get('/office/audit')).text();
    expect(audit).toContain(`device bound (${fingerprint})`);
    expect(audit).toContain('device released');
  });
});

describe("the student's runs", () => {
  /** Credits s1 runs on successive dates from 2026-01-01, each on a track of its own. */
  async function credit(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      const runDate = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
      const track = distinctRun(100 + i).runlog;
      await service.store.creditRun({
        studentId: 's1',
        runDate,
        uploadDate: runDate,
        metres: 800,
        seconds: 600,
        track,
      });
    }
  }
  const runIds = (page: string): string[] =>
    [...page.matchAll(/<article class="run[^"]*" id="run-(\d+)"/g)].map((m) => m[1] as string);

  it('are shown a page at a time, each with a page of its own', async () => {
    await start(true);
    await credit(45);
    const { b } = await signIn('clerk');
    const first = await (await b.get('/office/students/s1?term=all')).text();
    expect(runIds(first)).toHaveLength(20);
    expect(first).toContain('href="/office/students/s1?page=2"');
    const last = await (await b.get('/office/students/s1?term=all&page=3')).text();
    expect(runIds(last)).toHaveLength(5);
    expect(last).not.toContain('rel="next"');
    const [id] = runIds(last);
    const one = await b.get(`/office/runs/${id}`);
    expect(one.status).toBe(200);
    const page = await one.text();
    expect(runIds(page)).toEqual([id]);
    expect(page).toContain('<svg');
    expect((await b.get('/office/runs/999999')).status).toBe(404);
  });

  it('each have a void for an admin, with a required reason, and none for a viewer', async () => {
    await start(true);
    await credit(2);
    const viewer = await signIn('clerk');
    const seen = await (await viewer.b.get('/office/students/s1?term=all')).text();
    expect(seen).not.toContain('/void');
    const [id] = runIds(seen);
    const viewerToken = await viewer.b.formToken('/office/students/s1?term=all');
    expect((await viewer.b.post(`/office/runs/${id}/void`, { formToken: viewerToken, reason: 'x' })).status).toBe(403);

    const { b } = await signIn('boss');
    const page = await (await b.get('/office/students/s1?term=all')).text();
    expect(page).toContain(`action="/office/runs/${id}/void"`);
    expect(page).toMatch(/<button type="submit" class="danger">Void<\/button>/);
    const formToken = await b.formToken('/office/students/s1?term=all');
    const empty = await b.post(`/office/runs/${id}/void`, { formToken, reason: ' ' });
    expect(empty.status).toBe(400);
    expect(await empty.text()).toContain('A void needs a reason');
    const voided = await b.post(`/office/runs/${id}/void`, { formToken, reason: 'another student ran it' });
    expect([voided.status, voided.headers.get('location')]).toEqual([303, `/office/runs/${id}`]);
    const shown = await (await b.get(`/office/runs/${id}`)).text();
    expect(shown).toContain('Voided the run of s1 on 2026-01-01');
    expect(shown).toContain('Voided: another student ran it (boss,');
    expect(shown).not.toContain('/void');
    expect(await (await b.get('/office/students/s1?term=all')).text()).toContain('1/50');
    expect((await b.post(`/office/runs/${id}/void`, { formToken, reason: 'again' })).status).toBe(409);
    const changes = (await store.auditPage(0, 10)).filter((entry) => !entry.action.startsWith('view-'));
    expect(changes[0]).toMatchObject({ actor: 'boss', action: 'run-voided', subject: 's1' });
  });
});
