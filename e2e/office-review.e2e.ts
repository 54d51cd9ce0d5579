import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissAll, useBrowser } from './browser.ts';
import {
  DEMO_SERVERS,
  importRoster,
  labelsIn,
  officeDesk,
  phoneOnRunDay,
  signInOnPhone,
  type Served,
} from './demo-servers.ts';
import { expectAccessible } from './office-console.ts';

const browser = useBrowser();

async function phone(origin: string, id: string, password: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phoneOnRunDay(browser(), origin);
  await signInOnPhone(page, id, password);
  await page.waitForURL(/index\.html$/);
  await labelsIn(page);
  await dismissAll(page);
  return { context, page };
}

async function menu(page: Page, href: string): Promise<void> {
  await page.click('#offcanvas-toggle');
  await page.click(`#offcanvas a[href="${href}"]`);
  await labelsIn(page);
}

/** Runs the demo route for the given time and stops, answering yes to the question above 2 km. */
async function run(page: Page, ms: number): Promise<void> {
  await menu(page, 'gpsrun.html');
  await page.click('#START');
  await page.clock.runFor(ms);
  if (ms > 300_000) page.once('dialog', (dialog) => void dialog.accept());
  await page.click('#STOP');
  await page.waitForURL(/index\.html$/);
  await labelsIn(page);
  await dismissAll(page);
}

/** Uploads the stored record in the given row and returns what the screen said. */
async function upload(page: Page, row: number): Promise<string[]> {
  await menu(page, 'gpsscore.html');
  await page.check(`input[name="CK_Score"][value="${row}"]`);
  await page.click('#UPDATE');
  const dialog = page.getByRole('alertdialog').locator('p');
  await expect.poll(() => dialog.count()).toBeGreaterThan(0);
  const said = await dialog.allTextContents();
  await dismissAll(page);
  return said;
}

async function laps(page: Page): Promise<string | null> {
  await page.click('#menu-bar .logo');
  await page.waitForURL(/index\.html$/);
  await expect.poll(() => page.textContent('#Circle')).not.toBe('讀取資料中...');
  return page.textContent('#Circle');
}

describe.each(DEMO_SERVERS)('the review of a copied run: %s', (_name, engine, serve) => {
  // The SQLite server is npm start's own, shared with other tests: ids of this test's own.
  const prefix = engine === 'sqlite' ? 'rv' : 'pg';
  let served: Served;
  beforeAll(async () => {
    served = await serve();
  });
  afterAll(() => served.close());

  it('an admin voids the copied run, the student has one lap less and the date takes a new run', async () => {
    const { origin } = served;
    const [owner, copier] = [`${prefix}-owner`, `${prefix}-copier`];
    const desk = await officeDesk(browser(), origin);
    await importRoster(desk, `學號,密碼\r\n${owner},owner-pw\r\n${copier},copier-pw\r\n`, '已匯入 2 位新學生');

    // The owner runs more than 2 km and uploads it; the copier takes the file off the owner's phone.
    const first = await phone(origin, owner, 'owner-pw');
    await run(first.page, 320_000);
    const copied = await first.page.evaluate(() => localStorage.getItem('runlog'));
    expect(JSON.parse(copied ?? '[]')).toMatchObject([{ distance: 2000, sTime: '2026/3/5' }]);
    expect(await upload(first.page, 0)).toEqual(['上傳成功']);
    await first.context.close();

    const second = await phone(origin, copier, 'copier-pw');
    await second.page.evaluate((records) => localStorage.setItem('runlog', records ?? '[]'), copied);
    expect(await upload(second.page, 0)).toEqual(['上傳成功']);
    expect(await laps(second.page)).toBe('1/50');
    // A run of the copier's own on the same date finds the date full.
    await run(second.page, 125_000);
    expect(await upload(second.page, 0)).toEqual(['同一天資料，最多只能上傳2公里']);

    await desk.getByRole('link', { name: '待審核' }).click();
    await expectAccessible(desk);
    const held = desk.locator('table.review tbody tr', { hasText: copier });
    expect(await held.locator('td').nth(4).textContent()).toBe('與其他學生已採計的軌跡相同');
    await held.getByLabel('作廢原因').fill('複製他人的軌跡檔');
    await held.getByRole('button', { name: '作廢' }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toBe(`已作廢 ${copier} 在 2026-03-05 的跑走紀錄`);
    expect(await desk.locator('table.review tbody tr', { hasText: copier }).count()).toBe(0);
    await desk.goto(`${origin}/office/students/${copier}`);
    expect(await desk.locator('dl.summary').innerText()).toMatch(/進度\s+0\/50/);
    expect(await desk.getByRole('note').first().textContent()).toContain('已作廢：複製他人的軌跡檔（office，');
    await desk.goto(`${origin}/office/audit`);
    // The newest change, past the record of the pages the desk looked at.
    const changes = desk
      .locator('table.audit tbody tr')
      .filter({ hasNotText: '查看學生' })
      .filter({ hasNotText: '查看路線' });
    expect(await changes.first().innerText()).toContain('審核作廢');
    await desk.context().close();

    expect(await laps(second.page)).toBe('0/50');
    expect(await upload(second.page, 0)).toEqual(['上傳成功']);
    expect(await laps(second.page)).toBe('1/50');
    await second.context.close();
  });
});
