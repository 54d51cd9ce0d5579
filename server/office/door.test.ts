// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLoginLock } from '../accounts/login-lock.ts';
import { hashPassword } from '../accounts/password.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { createFitnessService, type FitnessService } from '../fitness/service.ts';
import { TEST_COST } from '../../testing/http.ts';
import { createOffice, type DoorLimits, type OfficeOptions } from './office.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';

// The console's door and its staff accounts on both engines: the lock under a burst of
// guesses, the limits per address, the cookies behind HTTPS, and what an admin changes of an account.

const LOCK = { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 };
/**
 * Zero sets no limit per address: the burst of 1000 sign-ins below runs under these values and
 * gets 401s, not 429s.
 */
const OPEN_DOORS: DoorLimits = { signInsPerMinute: 0, campusStartsPerMinute: 0 };

/**
 * A client with a cookie jar of its own, so that several staff members can be signed in side by
 * side in one test. Redirects are not followed; tests read the 303 and its location themselves.
 */
interface Browser {
  cookies: Map<string, string>;
  get(path: string): Promise<Response>;
  post(path: string, fields: Record<string, string>): Promise<Response>;
  formToken(path?: string): Promise<string>;
}

// Runs once per database engine. Every test gets a fresh database, two accounts (`boss`, an admin,
// and `clerk`, a viewer, each with the password `<name>-pw`) and a clock that moves only when the
// test moves it.
describe.each(testEngines())('the console door on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let service: FitnessService;
  let store: OfficeStore;
  let server: Server | undefined;
  let url: string;
  let clock: number;

  beforeEach(async () => {
    database = await fresh();
    service = await createFitnessService({ database: database.settings });
    store = createOfficeStore(service.store.db);
    // Months count from 0, so this is 5 March 2026, 08:00 UTC.
    clock = Date.UTC(2026, 2, 5, 8);
    for (const [name, role] of [
      ['boss', 'admin'],
      ['clerk', 'viewer'],
    ] as const) {
      await store.addStaff({ name, role, passwordHash: await hashPassword(`${name}-pw`, TEST_COST), createdAt: 'now' });
    }
  });

  afterEach(async () => {
    // A test that works on the store alone never calls `start`, so there may be no server to
    // close. Resetting the variable keeps the next test from closing this one again.
    if (server !== undefined) await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    // The service lets go of the database before the database is removed.
    await service.close();
    await database.remove();
  });

  // Serves the console on a free loopback port and sets `url`. The given options are spread last,
  // so a test can replace any default, such as the limits or `https`.
  async function start(options: Partial<OfficeOptions> = {}): Promise<void> {
    const office = createOffice({
      store,
      idleMinutes: 30,
      lock: createLoginLock(service.store.db, LOCK, () => clock),
      loopback: true,
      // Read through a closure, as in the lock above, so that adding to `clock` later moves both
      // the console's time and the lock's.
      now: () => clock,
      passwordCost: TEST_COST,
      doorLimits: OPEN_DOORS,
      ...options,
    });
    server = createServer((req, res) => {
      // `handle` returns a falsy value for a request it does not take, which then has to be
      // answered here or the client would wait.
      if (!office.handle(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port; it is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  function browser(): Browser {
    const cookies = new Map<string, string>();
    const remember = (response: Response): Response => {
      // Only name and value are kept, up to the first `;`. Attributes such as Path and Secure are
      // ignored, which is why `Secure` cookies still travel over this plain HTTP server.
      for (const line of response.headers.getSetCookie()) {
        const [pair = ''] = line.split(';');
        const eq = pair.indexOf('=');
        // `Max-Age=0` is how the server removes a cookie, so the jar drops it too; tests rely on
        // this when they list the cookies left after signing in.
        if (/Max-Age=0/.test(line)) cookies.delete(pair.slice(0, eq));
        else cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      return response;
    };
    const cookie = (): string => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const b: Browser = {
      cookies,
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
      async formToken(path = '/office/') {
        // Fetching the page also stores the cookies it sets, so a token taken from the sign-in
        // page comes with the cookie of that same answer. Without a token in the page the result
        // is an empty string.
        const text = await (await b.get(path)).text();
        return /name="formToken" value="([^"]+)"/.exec(text)?.[1] ?? '';
      },
    };
    return b;
  }

  // Each call is a new browser and so a new session. The sign-in page is loaded first for its
  // token and cookie; the status is then 303 on success, 401 when refused and 429 over the limit.
  async function signIn(name: string, password = `${name}-pw`): Promise<{ b: Browser; status: number }> {
    const b = browser();
    const formToken = await b.formToken('/office/login');
    const response = await b.post('/office/login', { formToken, account: name, password });
    return { b, status: response.status };
  }

  // Entries as `actor:action:subject:detail`, newest first. An empty subject leaves two colons
  // together, as in `boss:sign-in-failed::locked`. 2000 entries are enough to hold the whole burst
  // of 1000.
  const auditOf = async (): Promise<string[]> =>
    (await store.auditPage(0, 2000)).map((entry) => `${entry.actor}:${entry.action}:${entry.subject}:${entry.detail}`);

  describe('the lock', () => {
    it('refuses the right password sent last in a burst of 1000 guesses at once', async () => {
      await start();
      const b = browser();
      const formToken = await b.formToken('/office/login');
      // The right password is number 1000 of the posts, which all start before any answer is
      // awaited.
      const guesses = Array.from({ length: 1000 }, (_, i) => (i === 999 ? 'boss-pw' : `guess-${i}`));
      const statuses = await Promise.all(
        guesses.map(
          async (password) => (await b.post('/office/login', { formToken, account: 'boss', password })).status,
        ),
      );
      // A locked account answers 401 just like a wrong password, so the status alone does not show
      // which it was; the audit does.
      expect(statuses.every((status) => status === 401)).toBe(true);
      expect(b.cookies.has('office_session')).toBe(false);
      const audit = await auditOf();
      // With `maxFailures` 3, three guesses are judged as wrong passwords and the other 1000 - 3 =
      // 997 are refused as locked, the right one among them.
      expect(audit.filter((line) => line === 'boss:sign-in-failed::locked')).toHaveLength(997);
      // The clock has not moved, so the lock still holds for a single, correct sign-in; it opens
      // once exactly `lockMs` has passed.
      expect((await signIn('boss')).status).toBe(401);
      clock += LOCK.lockMs;
      expect((await signIn('boss')).status).toBe(303);
    });

    it('limits password sign-ins and campus sign-in starts per address and minute', async () => {
      await start({ doorLimits: { signInsPerMinute: 2, campusStartsPerMinute: 1 } });
      // Failed and successful sign-ins both count: one of each uses up the limit of 2, and the
      // third gets 429 although its password is right.
      expect((await signIn('clerk', 'wrong')).status).toBe(401);
      expect((await signIn('clerk')).status).toBe(303);
      const third = await signIn('clerk');
      expect(third.status).toBe(429);
      const starts = [await fetch(`${url}/office/oidc/start`, { redirect: 'manual' })];
      starts.push(await fetch(`${url}/office/oidc/start`, { redirect: 'manual' }));
      expect(starts.map((response) => response.status)).toEqual([303, 429]);
      expect(Number(starts[1]?.headers.get('retry-after'))).toBeGreaterThan(0);
      // One full minute on, the address may sign in again.
      clock += 60_000;
      expect((await signIn('clerk')).status).toBe(303);
    });
  });

  describe('behind an HTTPS public origin', () => {
    it('gives only Secure __Secure- cookies, takes no other, and sends Strict-Transport-Security with every answer', async () => {
      await start({ https: true });
      const { b, status } = await signIn('boss');
      expect(status).toBe(303);
      // The sign-in cookie is gone from the jar by now; only the session cookie is left.
      expect([...b.cookies.keys()]).toEqual(['__Secure-office_session']);
      const login = await fetch(`${url}/office/login`);
      expect(login.headers.getSetCookie()).toEqual([
        expect.stringMatching(/^__Secure-office_login=[\w-]+; Path=\/office; HttpOnly; SameSite=Strict; Secure$/),
      ]);
      // A page, a list, an unknown path and an asset, since the header must be on every kind of
      // answer. The path is part of the comparison so that a failure names it.
      for (const path of ['/office/', '/office/students', '/office/nothing', '/office/assets/office.css']) {
        const response = await b.get(path);
        expect([path, response.headers.get('strict-transport-security')]).toEqual([path, 'max-age=31536000']);
      }
      expect((await b.get('/office/')).status).toBe(200);
      // The same live token under the name without the prefix is sent to sign in, so it is the
      // cookie's name that decides here, not the token.
      const token = b.cookies.get('__Secure-office_session') ?? '';
      const unprefixed = await fetch(`${url}/office/`, {
        headers: { cookie: `office_session=${token}` },
        redirect: 'manual',
      });
      expect(unprefixed.status).toBe(303);
    });

    it('stays as it was on plain loopback HTTP', async () => {
      await start();
      const { b } = await signIn('boss');
      expect([...b.cookies.keys()]).toEqual(['office_session']);
      const response = await b.get('/office/');
      expect(response.headers.get('strict-transport-security')).toBeNull();
      expect(response.headers.getSetCookie().join()).not.toContain('Secure');
    });
  });

  it('shows direction controls in ids and names as visible escapes', async () => {
    await start();
    // U+202E and U+2067 reverse the direction of the text after them, so `gpj.exe` could be
    // displayed as if it ended in `jpg`. The pages must show the escape and never the raw
    // character.
    await service.store.setStudent('s1\u202Egpj.exe', 'pw', TEST_COST);
    await store.addStaff({ name: 'ev\u2067il', role: 'viewer', passwordHash: 'h', createdAt: 'now' });
    const { b } = await signIn('boss');
    const pages = [await (await b.get('/office/')).text(), await (await b.get('/office/staff')).text()];
    expect(pages[0]).toContain('s1\\u202Egpj.exe');
    expect(pages[1]).toContain('ev\\u2067il');
    expect(pages.join()).not.toMatch(/[\u202E\u2067]/u);
  });

  describe('staff accounts', () => {
    /** Posts the change as the signed-in admin, with the form of the account's page. */
    async function change(admin: Browser, name: string, what: string, fields: Record<string, string> = {}) {
      // The token is found even on a page without a form of its own, because the menu's sign-out
      // form carries it for every signed-in member.
      const formToken = await admin.formToken(`/office/staff/${name}`);
      return admin.post(`/office/staff/${name}/${what}`, { formToken, ...fields });
    }

    it('disables an account: its sessions end, neither way in takes it, and enabling lets it in again', async () => {
      await start();
      const admin = (await signIn('boss')).b;
      const clerk = (await signIn('clerk')).b;
      expect((await clerk.get('/office/')).status).toBe(200);
      expect((await change(admin, 'clerk', 'disable')).status).toBe(303);
      // The session opened before the change is already refused at its next request.
      expect((await clerk.get('/office/')).headers.get('location')).toBe('/office/login');
      expect((await signIn('clerk')).status).toBe(401);
      expect(await (await admin.get('/office/staff')).text()).toMatch(
        /clerk<\/a><\/td>\s*<td[^>]*>viewer<\/td>\s*<td[^>]*>disabled/,
      );
      expect((await change(admin, 'clerk', 'enable')).status).toBe(303);
      expect((await signIn('clerk')).status).toBe(303);
      expect(await auditOf()).toEqual(
        expect.arrayContaining([
          'boss:staff-disable:clerk:',
          'clerk:sign-in-failed::disabled',
          'boss:staff-enable:clerk:',
        ]),
      );
    });

    it('changes a role for the open sessions at their next request', async () => {
      await start();
      const admin = (await signIn('boss')).b;
      const clerk = (await signIn('clerk')).b;
      expect((await clerk.get('/office/staff')).status).toBe(403);
      expect((await change(admin, 'clerk', 'role', { role: 'admin' })).status).toBe(303);
      expect((await clerk.get('/office/staff')).status).toBe(200);
      expect((await change(admin, 'clerk', 'role', { role: 'viewer' })).status).toBe(303);
      expect((await clerk.get('/office/staff')).status).toBe(403);
      // Newest first: the change back to viewer stands before the change to admin.
      expect((await auditOf()).filter((line) => line.includes('staff-role'))).toEqual([
        'boss:staff-role:clerk:viewer',
        'boss:staff-role:clerk:admin',
      ]);
    });

    it('keeps the last enabled admin from being disabled or demoted, even by itself', async () => {
      await start();
      const admin = (await signIn('boss')).b;
      for (const [what, fields] of [
        ['disable', {}],
        ['role', { role: 'viewer' }],
      ] as const) {
        const response = await change(admin, 'boss', what, fields);
        expect(response.status).toBe(409);
        expect(await response.text()).toContain('The last enabled admin cannot be disabled or made a viewer');
      }
      expect(await store.staff('boss')).toMatchObject({ role: 'admin', disabled: false });
      // With `clerk` as a second enabled admin the rule no longer applies, and `boss` may disable
      // itself. Its own session ends with that, so the answer leads to the sign-in page.
      await store.setStaffRole('clerk', 'admin');
      expect((await change(admin, 'boss', 'disable')).headers.get('location')).toBe('/office/login');
      expect((await signIn('boss')).status).toBe(401);
    });

    it('leaves one admin when two admins are demoted or disabled at the same moment', async () => {
      await store.setStaffRole('clerk', 'admin');
      // Each change alone would be allowed, as the other admin would remain. Which one wins is not
      // fixed, so the outcomes are sorted before comparing; exactly one must be refused.
      const outcomes = await Promise.all([store.setStaffRole('boss', 'viewer'), store.setStaffDisabled('clerk', true)]);
      expect([...outcomes].sort()).toEqual(['done', 'last-admin']);
      const admins = (await store.listStaff()).filter((member) => member.role === 'admin' && !member.disabled);
      expect(admins).toHaveLength(1);
    });

    it('sets a new password and ends every session of an account now', async () => {
      await start();
      const admin = (await signIn('boss')).b;
      const sessions = [(await signIn('clerk')).b, (await signIn('clerk')).b];
      // A repeat that differs is refused with 400.
      expect((await change(admin, 'clerk', 'password', { password: 'fresh', repeat: 'other' })).status).toBe(400);
      expect((await change(admin, 'clerk', 'password', { password: 'fresh', repeat: 'fresh' })).status).toBe(303);
      expect((await signIn('clerk')).status).toBe(401);
      expect((await signIn('clerk', 'fresh')).status).toBe(303);
      expect((await change(admin, 'clerk', 'sessions')).status).toBe(303);
      // Both sessions from before the password change are sent to sign in, while the admin's own
      // session goes on.
      for (const clerk of sessions) expect((await clerk.get('/office/')).status).toBe(303);
      expect((await admin.get('/office/')).status).toBe(200);
      expect((await change(admin, 'ghost', 'disable')).status).toBe(404);
      const audit = await auditOf();
      // The detail is the number of sessions ended: the two opened at the start, which the
      // password change left open, and the one signed in with `fresh`, so 3.
      expect(audit).toEqual(expect.arrayContaining(['boss:staff-password:clerk:', 'boss:staff-sessions-end:clerk:3']));
    });

    it('is for admins only', async () => {
      await start();
      const clerk = (await signIn('clerk')).b;
      // Taken from the start page with the clerk's own session, so the token is valid and the 403
      // comes from the role.
      const formToken = await clerk.formToken();
      expect((await clerk.post('/office/staff/boss/disable', { formToken })).status).toBe(403);
      expect(await store.staff('boss')).toMatchObject({ disabled: false });
    });
  });
});
