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

describe.each(DEMO_SERVERS)('the office and the app: %s', (_name, _engine, serve) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve();
  });
  afterAll(() => served.close());

  it('imports a student, releases the phone it is bound to, and sees the new phone’s run with its route', async () => {
    const { origin } = served;
    const desk = await officeDesk(browser(), origin);
    await importRoster(desk, '\uFEFF學號,密碼\r\nmover1,mover-pw\r\n', '已匯入 1 位新學生');

    const first = await phoneOnRunDay(browser(), origin);
    await signInOnPhone(first.page, 'mover1', 'mover-pw');
    await first.page.waitForURL(/index\.html$/);
    await first.context.close();

    const second = await phoneOnRunDay(browser(), origin);
    await signInOnPhone(second.page, 'mover1', 'mover-pw');
    await expect
      .poll(() => second.page.getByRole('alertdialog').locator('p').allTextContents())
      .toEqual([expect.stringContaining('此學號已經綁定其它裝置')]);
    await dismissAll(second.page);

    await desk.goto(`${origin}/office/students/mover1`);
    expect(await desk.locator('dl.summary').innerText()).toMatch(/裝置綁定\s+是/);
    await desk.getByRole('link', { name: '解除裝置綁定' }).click();
    expect(await desk.getByText('確定要解除 mover1 的裝置綁定？').count()).toBe(1);
    await desk.getByRole('button', { name: '確定解除' }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toBe('已解除 mover1 的裝置綁定');

    await signInOnPhone(second.page, 'mover1', 'mover-pw');
    await second.page.waitForURL(/index\.html$/);
    await labelsIn(second.page);
    await dismissAll(second.page);

    await second.page.click('#offcanvas-toggle');
    await second.page.click('#offcanvas a[href="gpsrun.html"]');
    await labelsIn(second.page);
    await second.page.click('#START');
    await second.page.clock.runFor(125_000);
    await second.page.click('#STOP');
    await second.page.waitForURL(/index\.html$/);
    await labelsIn(second.page);
    await dismissAll(second.page);
    const [record] = JSON.parse((await second.page.evaluate(() => localStorage.getItem('runlog'))) ?? '[]') as {
      gpslog: string;
    }[];
    const points = (record?.gpslog.match(/\(/g) ?? []).length;
    await second.page.click('#offcanvas-toggle');
    await second.page.click('#offcanvas a[href="gpsscore.html"]');
    await labelsIn(second.page);
    await second.page.check('input[name="CK_Score"][value="0"]');
    await second.page.click('#UPDATE');
    await expect.poll(() => second.page.getByRole('alertdialog').locator('p').allTextContents()).toEqual(['上傳成功']);
    await second.context.close();

    await desk.goto(`${origin}/office/students/mover1`);
    await expectAccessible(desk);
    const route = desk.getByRole('img', { name: '路線 2026-03-05' });
    expect(await route.locator('circle.start').count()).toBe(1);
    expect(points).toBeGreaterThan(10);
    expect(await desk.locator('dl.figures dd').first().textContent()).toBe(String(points));
    await desk.context().close();
  });
});
