// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db/engine.ts';
import { openDatabase } from '../../db/open.ts';
import { testEngines, type FreshDatabase } from '../../db/testing.ts';
import { createLoginLock } from '../../accounts/login-lock.ts';
import { hashPassword } from '../../accounts/password.ts';
import { TEST_COST } from '../../../testing/http.ts';
import { createCampusSignInStore } from './store.ts';
import { createOfficeStore, type OfficeStore } from '../store/index.ts';
import { createOffice, type Office, type OfficeOptions } from '../office.ts';
import type { AuditEntry } from '../store.ts';
import { formTokenOf, testBrowser, type TestBrowser } from '../../../testing/console-browser.ts';
import { signInAtProvider, startTestProvider, type TestProvider } from '../../../testing/oidc-provider.ts';

/**
 * Only the last test sends this; the others expect the English texts.
 */
const ZH = { 'accept-language': 'zh-TW' };

// The whole suite runs once for each engine, with its own database, provider and server. Within a
// run the tests share accounts, audit log and clock, so each has to leave the accounts usable for
// the next.
describe.each(testEngines())('the campus sign-in of the console on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let db: Database;
  let store: OfficeStore;
  let provider: TestProvider;
  let server: Server;
  let origin: string;
  // The server looks this variable up on each request, so assigning a new office changes the
  // console's options without a new server or port.
  let office: Office;
  // Drives both the login lock and the console. It only moves forward, and beforeEach does not set
  // it back.
  let clock = Date.now();

  /** A console as a service process starts it, with the campus sign-in unless told otherwise. */
  function startOffice(change: Partial<OfficeOptions> = {}): void {
    // Store, lock and campus store all work on the one database, so accounts and links outlive a
    // change of office. The change is spread last: passing campusSignIn as undefined removes the
    // whole default block.
    office = createOffice({
      store,
      idleMinutes: 30,
      lock: createLoginLock(db, { maxFailures: 3, windowMs: 60_000, lockMs: 120_000 }, () => clock),
      loopback: true,
      now: () => clock,
      passwordCost: TEST_COST,
      campusSignIn: {
        settings: {
          issuer: new URL(provider.issuer),
          clientId: provider.clientId,
          clientSecret: provider.clientSecret,
          redirectUri: `${origin}/office/oidc/callback`,
        },
        store: createCampusSignInStore(db),
      },
      ...change,
    });
  }

  beforeAll(async () => {
    database = await fresh();
    db = await openDatabase(database.settings);
    store = createOfficeStore(db);
    // A false from handle means the office did not take the request, which would otherwise stay
    // unanswered.
    server = createServer((req, res) => {
      if (!office.handle(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens. The provider has to start after that, because the callback address it registers
    // contains the port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    provider = await startTestProvider({ redirectUri: `${origin}/office/oidc/callback` });
    // The identities differ in what they may be matched by. sub-chen has no email and sub-lin an
    // unverified one, so these two can get in by subject only. sub-impostor has the same address
    // as sub-wang, but unverified.
    for (const [subject, email, emailVerified] of [
      ['sub-chen', undefined, false],
      ['sub-lin', 'lin@campus.example', false],
      ['sub-wang', 'Wang@Campus.Example', true],
      ['sub-hsu', 'hsu@campus.example', true],
      ['sub-stranger', 'stranger@campus.example', true],
      ['sub-impostor', 'wang@campus.example', false],
    ] as const) {
      // Without an address the verified flag is dropped too, so the false in the row of sub-chen
      // is not used.
      provider.accounts.set(subject, email === undefined ? {} : { email, emailVerified });
    }
    const campus = createCampusSignInStore(db);
    const hash = await hashPassword('chen-pw', TEST_COST);
    await store.addStaff({ name: 'chen', role: 'admin', passwordHash: hash, createdAt: 'now' });
    await campus.link('chen', { kind: 'subject', value: 'sub-chen' });
    await campus.addLinked('lin', 'viewer', { kind: 'subject', value: 'sub-lin' }, 'now');
    await campus.addLinked('wang', 'admin', { kind: 'email', value: 'wang@campus.example' }, 'now');
    await campus.addLinked('hsu', 'viewer', { kind: 'email', value: 'HSU@campus.example' }, 'now');
  });

  afterAll(async () => {
    // The database is closed after the server and the provider have stopped, and removed only
    // after it is closed.
    await new Promise((resolve) => server.close(resolve));
    await provider.close();
    await db.close();
    await database.remove();
  });

  beforeEach(() => {
    provider.tamper = null;
    // Cleared before startOffice, because an office that starts while the provider is down has to
    // wait before it tries again. The new office also drops the options a test has changed.
    provider.down = false;
    startOffice();
  });

  // Takes a page of one entry from offset 0, so it relies on the audit log listing the newest
  // entry first.
  const lastAudit = async (): Promise<AuditEntry> => (await store.auditPage(0, 1))[0] as AuditEntry;

  /** From the console's sign-in page to the provider; the browser, and the address the provider sends it back to. */
  async function setOut(subject: string): Promise<{ browser: TestBrowser; back: URL }> {
    // Each call gets a browser with its own cookies, so two sign-ins in one test cannot use each
    // other's state.
    const browser = testBrowser();
    const page = await (await browser.get(`${origin}/office/login`)).text();
    expect(page).toContain('Sign in with the campus account');
    const started = await browser.get(`${origin}/office/oidc/start`);
    // The test browser does not follow redirects, which lets the test read the cookie and the
    // provider's address from this answer. The cookie lasts 600 seconds, ten minutes, and goes
    // only to paths under /office.
    expect(started.status).toBe(303);
    // Lax, so that the browser sends it back when the provider's site sends the browser back.
    expect(started.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(/^office_campus=[\w-]{43}; Path=\/office; HttpOnly; SameSite=Lax; Max-Age=600$/),
    );
    // The address is returned without being opened, so a test can alter it, change the provider's
    // tokens or open it in another browser first.
    const back = await signInAtProvider(started.headers.get('location') ?? '', subject);
    return { browser, back };
  }

  // Reads the role from what the console lets the browser open: no home page means not signed in,
  // and the audit page opens for an admin but not for a viewer.
  async function signedInAs(browser: TestBrowser): Promise<string | null> {
    const home = await browser.get(`${origin}/office/`);
    if (home.status !== 200) return null;
    const audit = await browser.get(`${origin}/office/audit`);
    return audit.status === 200 ? 'admin' : 'viewer';
  }

  it.each([
    ['an admin linked by subject', 'sub-chen', 'chen', 'admin'],
    ['a viewer linked by subject', 'sub-lin', 'lin', 'viewer'],
    ['an admin linked by verified email', 'sub-wang', 'wang', 'admin'],
    ['a viewer linked by verified email', 'sub-hsu', 'hsu', 'viewer'],
  ])('signs in %s with the role of the staff account', async (_name, subject, account, role) => {
    const { browser, back } = await setOut(subject);
    const answer = await browser.get(back);
    expect(answer.status).toBe(200);
    // The callback answers with a page that refreshes to /office/, not with a 303 like the other
    // steps.
    expect(await answer.text()).toContain('<meta http-equiv="refresh" content="0; url=/office/"');
    // The state is spent by now, so the cookie that held it has to be gone.
    expect(browser.cookies.has('office_campus')).toBe(false);
    expect(await signedInAs(browser)).toBe(role);
    // The entry names the staff account as actor and the provider's subject in its detail, also
    // for accounts linked by email: wang is recorded with sub-wang.
    expect(await lastAudit()).toMatchObject({
      actor: account,
      action: 'sign-in',
      detail: expect.stringContaining(`campus account ${subject}`),
      address: '127.0.0.1',
    });
  });

  // The second row is why a link by email must require a verified address: sub-impostor states the
  // address of wang, an admin, and would otherwise get that role.
  it.each([
    ['an identity linked to no account', 'sub-stranger', 'no linked account'],
    ['an unverified email of a linked account', 'sub-impostor', 'no linked account (email not verified)'],
  ])('refuses %s', async (_name, subject, detail) => {
    const { browser, back } = await setOut(subject);
    const answer = await browser.get(back);
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain('This campus account has no access to the office console.');
    expect(await signedInAs(browser)).toBeNull();
    // No staff account matched, so the entry can only name the campus identity as its actor.
    expect(await lastAudit()).toMatchObject({
      actor: expect.stringContaining(subject),
      action: 'sign-in-failed',
      detail: `campus account: ${detail}`,
    });
    // A refused identity must not leave a new staff account behind.
    expect(await store.staff(subject)).toBeNull();
  });

  // The expiry lies 60 seconds back, so the case also fails if the client tolerates a clock
  // difference of more than a minute.
  it.each<[string, TestProvider['tamper'], RegExp]>([
    ['a token for another audience', { kind: 'claims', change: (c) => ({ ...c, aud: 'other-client' }) }, /"aud"/],
    [
      'an expired token',
      { kind: 'claims', change: (c) => ({ ...c, exp: Math.floor(Date.now() / 1000) - 60 }) },
      /"exp"/,
    ],
    ['a token with a bad signature', { kind: 'foreign-key' }, /signature verification failed/],
  ])('signs nobody in with %s', async (_name, tamper, detail) => {
    const { browser, back } = await setOut('sub-chen');
    // The code is redeemed when the callback is opened, so the change has to be in place before
    // that and after setOut.
    provider.tamper = tamper;
    const answer = await browser.get(back);
    expect(answer.status).toBe(400);
    // The person sees the same general text in all three cases, while the exact cause goes to the
    // audit log.
    expect(await answer.text()).toContain('Signing in with the campus account failed; please try again.');
    expect(await signedInAs(browser)).toBeNull();
    expect(await lastAudit()).toMatchObject({ action: 'sign-in-failed', detail: expect.stringMatching(detail) });
  });

  it('signs nobody in with a wrong state, a reused state or a code used before', async () => {
    const first = await setOut('sub-chen');
    const wrong = new URL(first.back);
    // Only the address is changed. The browser's cookie still holds the real state, so the two
    // differ and the callback stops there.
    wrong.searchParams.set('state', 'forged');
    expect((await first.browser.get(wrong)).status).toBe(400);
    expect(await lastAudit()).toMatchObject({ detail: 'campus account: state does not match this browser' });
    // The forged answer used nothing up: the real one still signs in, once.
    const stranger = testBrowser();
    // The address is genuine, but this browser has no state cookie. A callback address that
    // reaches another browser must neither sign it in nor spend the state, as the next line shows.
    expect((await stranger.get(first.back)).status).toBe(400);
    expect((await first.browser.get(first.back)).status).toBe(200);
    // Signing in removed the state cookie. Without putting it back, the repeat would be refused
    // for not matching the browser and would never reach the check for a used state.
    first.browser.cookies.set('office_campus', first.back.searchParams.get('state') ?? '');
    // Signs the browser out, so the repeat starts without a session.
    first.browser.cookies.delete('office_session');
    expect((await first.browser.get(first.back)).status).toBe(400);
    expect(await lastAudit()).toMatchObject({ detail: 'campus account: state already used or expired' });

    const second = await setOut('sub-chen');
    const replay = new URL(first.back);
    // The state now matches the second browser's cookie and is unused; only the code is old. The
    // refusal therefore comes from the provider, as the invalid_grant in the audit entry confirms.
    replay.searchParams.set('state', second.back.searchParams.get('state') ?? '');
    const answer = await second.browser.get(replay);
    expect(await answer.text()).toContain(
      '校園帳號登入失敗'.length > 0 ? 'Signing in with the campus account failed' : '',
    );
    expect(await signedInAs(second.browser)).toBeNull();
    expect(await lastAudit()).toMatchObject({ detail: expect.stringContaining('invalid_grant') });
  });

  it('keeps a locked account out by either way in', async () => {
    const browser = testBrowser();
    // Three wrong passwords reach the maxFailures of 3 given to the lock. The page is fetched anew
    // each time for its form token.
    for (let i = 0; i < 3; i++) {
      const token = formTokenOf(await (await browser.get(`${origin}/office/login`)).text());
      await browser.post(`${origin}/office/login`, { formToken: token, account: 'chen', password: 'wrong' });
    }
    // The provider accepts this person, but the lock belongs to the staff account and not to the
    // password form, so the answer is 403. It lasts 120 seconds on the shared clock; the 121 added
    // at the end outlast it.
    const { browser: campus, back } = await setOut('sub-chen');
    expect((await campus.get(back)).status).toBe(403);
    expect(await lastAudit()).toMatchObject({ detail: 'campus account: locked' });
    // Past the lock, for the tests that follow.
    clock += 121_000;
  });

  it('keeps a disabled account out by its campus account, and lets it in once enabled', async () => {
    // Disabling leaves the link in place, so enabling the account is enough to let the same campus
    // identity in again.
    await store.setStaffDisabled('lin', true);
    const { browser, back } = await setOut('sub-lin');
    expect((await browser.get(back)).status).toBe(403);
    expect(await lastAudit()).toMatchObject({ detail: 'campus account: account disabled' });
    // Also restores lin for the tests that follow on this database.
    await store.setStaffDisabled('lin', false);
    const again = await setOut('sub-lin');
    expect((await again.browser.get(again.back)).status).toBe(200);
  });

  it('with password sign-in off shows no password form and refuses passwords', async () => {
    // Replaces the office that beforeEach has just started.
    startOffice({ passwordSignIn: false });
    const browser = testBrowser();
    const page = await (await browser.get(`${origin}/office/login`)).text();
    expect(page).toContain('Sign in with the campus account');
    expect(page).not.toContain('name="password"');
    // Posted by hand, with the right password and the form token the page still carries, so the
    // 403 shows that the server itself refuses and does not merely hide the form.
    const refused = await browser.post(`${origin}/office/login`, {
      formToken: formTokenOf(page),
      account: 'chen',
      password: 'chen-pw',
    });
    expect(refused.status).toBe(403);
    expect(await signedInAs(browser)).toBeNull();
    // The actor is the account name as typed, since nobody has been signed in.
    expect(await lastAudit()).toMatchObject({
      actor: 'chen',
      action: 'sign-in-failed',
      detail: 'password sign-in is off',
    });
    const { browser: campus, back } = await setOut('sub-chen');
    expect((await campus.get(back)).status).toBe(200);
    expect(await signedInAs(campus)).toBe('admin');
  });

  it('answers as a console of passwords only without an issuer', async () => {
    // The undefined overrides the default block, so this office has no provider at all.
    startOffice({ campusSignIn: undefined });
    const browser = testBrowser();
    const page = await (await browser.get(`${origin}/office/login`)).text();
    expect(page).not.toMatch(/campus|oidc/i);
    const started = await browser.get(`${origin}/office/oidc/start`);
    // The two campus addresses still belong to the console and lead back to the sign-in page, so
    // an old bookmark does not end in a 404.
    expect([started.status, started.headers.get('location')]).toEqual([303, '/office/login']);
    const callback = await browser.get(`${origin}/office/oidc/callback?code=x&state=y`);
    expect([callback.status, callback.headers.get('location')]).toEqual([303, '/office/login']);
    // chen still has a campus link from the setup; it must not get in the way of the password.
    await browser.post(`${origin}/office/login`, {
      formToken: formTokenOf(page),
      account: 'chen',
      password: 'chen-pw',
    });
    expect(await signedInAs(browser)).toBe('admin');
    // An account made for campus sign-in has no password to sign in with.
    const other = testBrowser();
    // A second browser, because the first one is signed in as chen by now.
    const token = formTokenOf(await (await other.get(`${origin}/office/login`)).text());
    // An empty password must not count as a match for an account that has none.
    expect(
      (await other.post(`${origin}/office/login`, { formToken: token, account: 'lin', password: '' })).status,
    ).toBe(401);
  });

  it('keeps password sign-in while the provider is down, and reaches it once it is back', async () => {
    // Set before startOffice, so that the new office begins without having reached the provider.
    provider.down = true;
    startOffice();
    const browser = testBrowser();
    const page = await (await browser.get(`${origin}/office/login`)).text();
    expect(page).toContain('name="password"');
    const started = await browser.get(`${origin}/office/oidc/start`);
    // Only the campus way fails, with a 503; the sign-in page above still offers the password
    // form.
    expect(started.status).toBe(503);
    expect(await started.text()).toContain('Signing in with the campus account failed; please try again.');
    provider.down = false;
    // No retry time is passed here, so the step has to exceed the console's own wait between
    // tries. The same office then recovers without being started again.
    clock += 31_000;
    const { browser: campus, back } = await setOut('sub-chen');
    expect((await campus.get(back)).status).toBe(200);
  });

  it('answers in Chinese for a Chinese browser', async () => {
    // Uses plain fetch to set the language header itself; no cookies are kept between the two
    // requests.
    const page = await (await fetch(`${origin}/office/login`, { headers: ZH })).text();
    expect(page).toContain('以校園帳號登入');
    // Without a state cookie the callback must fail whatever its query says, which brings up the
    // failure text in the language this request asks for.
    const answer = await fetch(`${origin}/office/oidc/callback?state=x&code=y`, { headers: ZH });
    expect(await answer.text()).toContain('校園帳號登入失敗，請再試一次。');
  });
});
