import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { postgresOnly, type FreshDatabase } from '../server/db/testing.ts';
import { DEFAULT_LOGIN_LOCK } from '../server/accounts/login-lock.ts';
import { createFitnessService, type FitnessService } from '../server/fitness/service.ts';
import { DEFAULT_UPLOAD_LIMITS } from '../server/fitness/upload-checks.ts';
import { officeFor, seedDemoOffice } from '../server/office/mount.ts';
import { listen, serveStatic } from '../server/http/static.ts';
import { studentPagesFor } from '../server/students/mount.ts';
import { newContext } from './browser.ts';
import { signInToConsole } from './office-console.ts';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/**
 * The demo app with the reference service on a database: npm start's own server on SQLite (the
 * global set-up's), and the same build, service and console over a fresh PostgreSQL database
 * when there is a server for the tests.
 */
export const DEMO_SERVERS: [string, 'sqlite' | 'postgres', () => Promise<Served>][] = [
  ['npm start on SQLite', 'sqlite', async () => ({ origin: inject('demoOrigin'), close: async () => undefined })],
  ...postgresOnly().map(({ fresh }): [string, 'sqlite' | 'postgres', () => Promise<Served>] => [
    'the demo build on PostgreSQL',
    'postgres',
    async () => {
      const database: FreshDatabase = await fresh();
      // The phones' clocks stand on a run day in 2026, whatever day the tests run.
      const service: FitnessService = await createFitnessService({
        database: database.settings,
        uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, uploadWindowDays: 36_500 },
      });
      const { office, store } = officeFor(service, { host: '127.0.0.1', loginLock: DEFAULT_LOGIN_LOCK });
      await seedDemoOffice(store);
      const pages = studentPagesFor(service, { host: '127.0.0.1', loginLock: DEFAULT_LOGIN_LOCK });
      const files = serveStatic(resolve(import.meta.dirname, '..', 'dist-demo-e2e'));
      const served = await listen((req, res) => {
        if (!service.handle(req, res) && !office.handle(req, res) && !pages.handle(req, res)) files(req, res);
      });
      return {
        origin: served.origin,
        async close() {
          served.server.closeAllConnections();
          await new Promise((done) => served.server.close(done));
          await service.close();
          await database.remove();
        },
      };
    },
  ]),
];

/** Waits until the page's labels are filled in. */
export const labelsIn = (page: Page): Promise<void> =>
  page.locator('#offcanvas [tkey="gpsrunner"]:not(:empty)').waitFor();

/** A run day's morning, on which the phones' clocks stand still. */
export const RUN_TIME = Date.UTC(2026, 2, 5, 2, 0, 0);

/** A phone with the demo app on its sign-in screen, its clock frozen on a run day. */
export async function phoneOnRunDay(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { baseURL: origin, locale: 'zh-TW' });
  const page = await context.newPage();
  await page.clock.install({ time: RUN_TIME });
  await page.clock.pauseAt(RUN_TIME);
  await page.goto('/login.html');
  await labelsIn(page);
  return { context, page };
}

export async function signInOnPhone(page: Page, id: string, password: string): Promise<void> {
  await page.fill('#login-id', id);
  await page.fill('#login-pwd', password);
  await page.click('#btn_login');
}

/** The PE office's console, signed in with the demo office account. */
export async function officeDesk(browser: Browser, origin: string): Promise<Page> {
  const desk = await (await newContext(browser, { locale: 'zh-TW' })).newPage();
  await signInToConsole(desk, origin, 'office', 'velmoor-office');
  await desk.waitForURL(`${origin}/office/`);
  return desk;
}

/** Imports the roster text through the console and waits for the notice that says how many came in. */
export async function importRoster(desk: Page, csv: string, notice: string): Promise<void> {
  await desk.getByRole('link', { name: '匯入名單' }).click();
  await desk
    .getByLabel('名單檔案')
    .setInputFiles({ name: 'roster.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await desk.getByRole('button', { name: '預覽' }).click();
  await desk.getByRole('button', { name: '確定匯入' }).click();
  await expect.poll(() => desk.getByRole('status').textContent()).toBe(notice);
}
