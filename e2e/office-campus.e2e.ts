import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/pg-cluster.ts';
import { testEngines, type FreshDatabase } from '../server/db/testing.ts';
import { startFitnessServer, type RunningFitnessServer } from '../server/fitness/standalone.ts';
import { createCampusSignInStore } from '../server/office/campus-sign-in/store.ts';
import { officeMount } from '../server/office/mount.ts';
import { startTestProvider, type TestProvider } from '../testing/oidc-provider.ts';
import { newContext, useBrowser } from './browser.ts';
import { expectAccessible } from './office-console.ts';

const browser = useBrowser();

describe.each(testEngines())('the campus sign-in of the office console on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let provider: TestProvider;
  let running: RunningFitnessServer;
  let origin: string;

  beforeAll(async () => {
    database = await fresh();
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // On another loopback address the provider is another site, as a campus provider is.
    provider = await startTestProvider({ redirectUri: `${origin}/office/oidc/callback`, host: '127.0.0.2' });
    provider.accounts.set('sub-ming', { email: 'ming@campus.example', emailVerified: true });
    running = await startFitnessServer({
      dataDir: database.dir,
      database: database.settings,
      port,
      mounts: [
        officeMount({
          host: '127.0.0.1',
          loginLock: { maxFailures: 3, windowMs: 600_000, lockMs: 600_000 },
          signIn: {
            passwords: true,
            campus: {
              issuer: new URL(provider.issuer),
              clientId: provider.clientId,
              clientSecret: provider.clientSecret,
              redirectUri: `${origin}/office/oidc/callback`,
            },
          },
        }),
      ],
    });
    await createCampusSignInStore(running.service.store.db).addLinked(
      'ming',
      'admin',
      { kind: 'email', value: 'ming@campus.example' },
      'now',
    );
  });

  afterAll(async () => {
    await running.close();
    await provider.close();
    await database.remove();
  });

  it("walks from the console's sign-in page through the provider's page and back, and signs out for good", async () => {
    const context = await newContext(browser(), { locale: 'zh-TW' });
    const page = await context.newPage();
    await page.goto(`${origin}/office/`);
    await page.waitForURL(`${origin}/office/login`);
    await expectAccessible(page);
    await page.getByRole('link', { name: '以校園帳號登入' }).click();

    await page.waitForURL((url) => url.origin === provider.issuer);
    await page.locator('input[name="login"]').fill('sub-ming');
    await page.locator('input[name="password"]').fill('campus password');
    await page.getByRole('button', { name: 'Sign-in' }).click();

    await page.waitForURL(`${origin}/office/`);
    await expect.poll(() => page.locator('nav .sign-out span').textContent()).toBe('ming (管理者)');
    expect(await page.getByRole('link', { name: '稽核紀錄' }).count()).toBe(1);
    const session = (await context.cookies(`${origin}/office/`)).find((cookie) => cookie.name === 'office_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office' });
    if (session === undefined) return;

    await page.getByRole('button', { name: '登出' }).click();
    await page.waitForURL(`${origin}/office/login`);
    // The old cookie, put back into a fresh browser, opens nothing: the session is gone.
    const again = await newContext(browser(), { locale: 'zh-TW' });
    await again.addCookies([session]);
    const other = await again.newPage();
    await other.goto(`${origin}/office/`);
    await other.waitForURL(`${origin}/office/login`);
    await page.goto(`${origin}/office/`);
    await page.waitForURL(`${origin}/office/login`);
    await again.close();
    await context.close();
  });
});
