// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LOCK } from '../accounts/login-lock.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { createFitnessService, type FitnessService } from '../fitness/service.ts';
import { TEST_COST } from '../../testing/http.ts';
import { testBrowser } from '../../testing/console-browser.ts';
import { signInAtProvider, startTestProvider, type TestProvider } from '../../testing/oidc-provider.ts';
import { studentPagesFor } from './mount.ts';
import { studentCampusFromEnv } from './settings.ts';

describe('the setting of the students campus sign-in', () => {
  const office = {
    issuer: new URL('https://id.example'),
    clientId: 'c',
    clientSecret: 's',
    redirectUri: 'https://fit.example/office/oidc/callback',
  };
  // Without the claim setting there is no campus sign-in for students, even though the office has
  // a provider. With it, the callback keeps the office's origin and takes the path of the student
  // pages.
  it.each([
    [{}, null],
    [{ STUDENT_OIDC_ID_CLAIM: 'preferred_username' }, 'https://fit.example/me/oidc/callback'],
  ])('%j', (env, redirect) => {
    expect(studentCampusFromEnv(env, office)?.settings.redirectUri ?? null).toBe(redirect);
  });
  // Two bad settings that must throw at start: a claim name with a space in it, and a claim
  // without any provider to issue it.
  it.each([
    [{ STUDENT_OIDC_ID_CLAIM: 'a claim' }, office, /must name a claim/],
    [{ STUDENT_OIDC_ID_CLAIM: 'sub' }, null, /needs the campus provider/],
  ])('refuses %j', (env, provider, message) => {
    expect(() => studentCampusFromEnv(env, provider)).toThrow(message);
  });
});

describe.each(testEngines())('the campus sign-in of the students pages on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let service: FitnessService;
  let provider: TestProvider;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    database = await fresh();
    service = await createFitnessService({ database: database.settings });
    await service.store.setStudent('s1', 'pw', TEST_COST);
    // The provider needs the callback address, that needs the port, and the port needs a listening
    // server. So the server starts with a handler that takes nothing, and the real one is put in
    // at the end; the closure reads the variable at each request.
    let handle: ReturnType<typeof studentPagesFor>['handle'] = () => false;
    server = createServer((req, res) => {
      if (!handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    provider = await startTestProvider({ redirectUri: `${origin}/me/oidc/callback` });
    for (const subject of ['sub-s1', 'sub-stranger']) provider.accounts.set(subject, {});
    // The provider's accounts name their student id in a claim of their own.
    provider.tamper = {
      kind: 'claims',
      // Runs on the claims of each sign-in: `sub-s1` gets the id of the stored student, any other
      // subject gets `nobody`, which the service does not hold.
      change: (claims) => ({ ...claims, student_no: claims['sub'] === 'sub-s1' ? 's1' : 'nobody' }),
    };
    const campus = studentCampusFromEnv(
      { STUDENT_OIDC_ID_CLAIM: 'student_no' },
      {
        issuer: new URL(provider.issuer),
        clientId: provider.clientId,
        clientSecret: provider.clientSecret,
        redirectUri: `${origin}/office/oidc/callback`,
      },
    );
    handle = studentPagesFor(service, { host: '127.0.0.1', loginLock: DEFAULT_LOGIN_LOCK, campus }).handle;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await provider.close();
    await service.close();
    await database.remove();
  });

  it.each([
    ['the student the claim names', 'sub-s1', 303],
    ['nobody, for an id the service does not hold', 'sub-stranger', 401],
  ])('signs in %s', async (_what, subject, status) => {
    // A new browser per case, so that no session or state cookie carries over from the case
    // before.
    const browser = testBrowser();
    expect(await (await browser.get(`${origin}/me/login`)).text()).toContain('Sign in with the campus account');
    const started = await browser.get(`${origin}/me/oidc/start`);
    // The state must come back within 600 seconds, the sign-in time in milliseconds divided by
    // 1000.
    expect(started.headers.getSetCookie()).toContainEqual(
      expect.stringMatching(/^me_campus=[\w-]{43}; Path=\/me; HttpOnly; SameSite=Lax; Max-Age=600$/),
    );
    const back = await signInAtProvider(started.headers.get('location') ?? '', subject);
    const finished = await browser.get(back);
    expect(finished.status).toBe(status);
    // Proves the session and not just the answer: the student sees the runs with 200, while the
    // stranger is sent to the sign-in page with 303.
    expect((await browser.get(`${origin}/me/runs`)).status).toBe(status === 303 ? 200 : 303);
    // The state is used once.
    expect((await browser.get(back)).status).toBe(401);
  });
});
