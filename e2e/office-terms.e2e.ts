import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../server/app-server.ts';
import { serviceDate } from '../server/fitness/dates.ts';
import { trackHash } from '../server/fitness/store.ts';
import { DEMO_OFFICE } from '../server/office/mount.ts';
import { dismissAll, newContext, useBrowser } from './browser.ts';
import { expectAccessible, signInToConsole } from './office-console.ts';

const browser = useBrowser();

const DAY_MS = 86_400_000;
/** The service's date `days` from today, ISO. */
const day = (days: number): string => serviceDate(new Date(Date.now() + days * DAY_MS));

let app: AppServer;
let dataDir: string;

const labelsIn = (page: Page): Promise<void> => page.locator('#offcanvas [tkey="gpsrunner"]:not(:empty)').waitFor();

/** Every address the pages asked for that answered 404. */
function missing(page: Page): string[] {
  const found: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) found.push(response.url());
  });
  page.on('requestfailed', (request) => found.push(`${request.url()} (failed)`));
  return found;
}

describe('terms in the console and on the home screen', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmoor-terms-e2e-'));
    app = await startAppServer({ siteDir: resolve(import.meta.dirname, '..', 'dist-demo-e2e'), dataDir, port: 0 });
    // demo1 ran three times long ago and twice in the last days.
    for (const [i, runDate] of [day(-400), day(-399), day(-398), day(-2), day(-1)].entries()) {
      await app.service.store.db.execute(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES ('demo1', ?, ?, 800, 480, ?, ?, 'now')`,
        [runDate, runDate, `run ${i}`, trackHash(`run ${i}`)],
      );
    }
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('an admin adds a term; the home screen then counts its laps only; the overview draws it', async () => {
    const studentContext = await newContext(browser(), { baseURL: app.origin, locale: 'en-US' });
    const student = await studentContext.newPage();
    await student.goto('/login.html');
    await labelsIn(student);
    await student.fill('#login-id', 'demo1');
    await student.fill('#login-pwd', 'velmoor1');
    await student.click('#btn_login');
    await student.waitForURL(/index\.html$/);
    await expect.poll(() => student.textContent('#Circle')).toBe('5/50');
    await dismissAll(student);

    const officeContext = await newContext(browser(), { locale: 'zh-TW' });
    const office = await officeContext.newPage();
    const notFound = missing(office);
    await signInToConsole(office, app.origin, DEMO_OFFICE.name, DEMO_OFFICE.password);
    await office.waitForURL(`${app.origin}/office/`);
    await office.getByRole('link', { name: '學期', exact: true }).click();
    await office.waitForURL(`${app.origin}/office/terms`);
    await expectAccessible(office);
    await office.getByLabel('名稱').fill('115-2');
    await office.getByLabel('第一個跑走日').fill(day(-30));
    await office.getByLabel('最後一個跑走日').fill(day(30));
    await office.getByRole('button', { name: '新增學期' }).click();
    await expect.poll(() => office.getByRole('status').textContent()).toBe('已新增學期 115-2');
    expect(await office.locator('table.terms tbody tr td').allTextContents()).toEqual(['115-2', day(-30), day(30)]);
    await expectAccessible(office);

    await student.reload();
    await expect.poll(() => student.textContent('#Circle')).toBe('2/50');

    const menu = await office.locator('header nav li a').allTextContents();
    expect(menu[0]).toBe('概況');
    await office.getByRole('link', { name: '概況', exact: true }).click();
    await office.waitForURL(`${app.origin}/office/overview`);
    expect(await office.getByRole('heading', { level: 2, name: '115-2的概況' }).count()).toBe(1);
    const stages = office.getByRole('img', { name: '各進度階段的學生人數' });
    const weeks = office.getByRole('img', { name: '每週採計的跑走次數' });
    expect([await stages.count(), await weeks.count()]).toEqual([1, 1]);
    // The demo students: demo1 with 2 laps in the term, demo2 none.
    const stageRows = await office
      .locator('table.chart-numbers', { has: office.locator('caption', { hasText: '各進度階段的學生人數' }) })
      .locator('tbody tr')
      .allInnerTexts();
    expect(stageRows.map((row) => row.split('\t'))).toEqual([
      ['0', '1'],
      ['1–9', '1'],
      ['10–19', '0'],
      ['20–29', '0'],
      ['30–39', '0'],
      ['40–49', '0'],
      ['50+', '0'],
    ]);
    expect(await office.locator('rect.bar').count()).toBeGreaterThan(7);
    const weekTable = office.locator('table.chart-numbers', {
      has: office.locator('caption', { hasText: '每週採計的跑走次數' }),
    });
    expect(await weekTable.locator('tbody tr').count()).toBe(9);
    expect((await weekTable.locator('tbody td').allTextContents()).reduce((sum, cell) => sum + Number(cell), 0)).toBe(
      2,
    );
    await expectAccessible(office);

    // On a phone the charts fit the width and the page does not scroll sideways.
    await office.setViewportSize({ width: 360, height: 740 });
    const widths = await office.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      chart: document.querySelector('figure.chart svg')?.getBoundingClientRect().width ?? 0,
    }));
    expect(widths.page).toBeLessThanOrEqual(360);
    expect(widths.chart).toBeGreaterThan(250);
    await expectAccessible(office);

    expect(notFound).toEqual([]);
    await officeContext.close();
    await studentContext.close();
  });
});
