import { beforeEach, describe, expect, it } from 'vitest';
import { nativeMessages, useBrowser, type App, type AppOptions } from './browser.ts';
import { guide, json, touchScreen, openGuideScreen, stored } from './guide-browser.ts';

const browser = useBrowser();

beforeEach(async () => {
  await guide.reset();
});

const openScreen = (screen: string, persistent: Record<string, string> = {}, options: AppOptions = {}): Promise<App> =>
  openGuideScreen(browser(), screen, persistent, { touch: true, ...options });

/** The zoom factor the map was sized with: the map area's height over the picture's. */
const zoomOf = async (app: App): Promise<number> =>
  (await app.page.locator('#map-area').evaluate((area) => area.getBoundingClientRect().height)) / 810;

/** Taps the screen where the map point (x, y) lies while the map is not panned. */
async function tapMap(app: App, x: number, y: number): Promise<void> {
  const zoom = await zoomOf(app);
  await (await touchScreen(app)).tap(x * zoom, y * zoom + 100);
}

describe('the adventure map', () => {
  it('fits the map between the heading and the footer and keeps the scroller at rest', async () => {
    const app = await openScreen('adven');
    const box = await app.page.evaluate(() => {
      const area = document.getElementById('map-area')?.getBoundingClientRect();
      const footer = document.querySelector('.footer-bar')?.getBoundingClientRect();
      const picture = document.querySelector<HTMLImageElement>('#map-area img');
      return {
        top: area?.top,
        bottom: area?.bottom,
        footerTop: footer?.top,
        natural: [picture?.naturalWidth, picture?.naturalHeight],
      };
    });
    expect(box.top).toBe(100);
    expect(await zoomOf(app)).toBe(0.5);
    expect(box.bottom).toBeCloseTo(box.footerTop ?? 0, 0);
    expect(box.natural).toEqual([1052, 810]);
    expect(await app.page.locator('body').getAttribute('id')).toBe('level-2');
    await app.context.close();
  });

  it.each([
    ['inside', 400, 300, '1'],
    ['on the left bound', 353, 300, '1'],
    ['on the right bound', 463, 300, '1'],
    ['in area 3', 60, 600, '3'],
  ])('opens the question when a tap lands %s (%d, %d)', async (_, x, y, area) => {
    await guide.script({ getQuestionByArea: [json({ status: 0, SubItemList: [] })] });
    const app = await openScreen('adven');
    await tapMap(app, x, y);
    await app.page.waitForURL(/adven_question\.html$/);
    expect(await stored(app, 'PageParameter')).toBe(area);
    await expect.poll(guide.bodies).toEqual([`getQuestionByArea PosID=${area}&UserExamID=%2C`]);
    await app.context.close();
  });

  it('takes no tap outside every area and no drag at all, and pans only sideways', async () => {
    const app = await openScreen('adven');
    const screen = await touchScreen(app);
    const zoom = await zoomOf(app);
    await tapMap(app, 352, 300);
    await tapMap(app, 464, 300);
    const inArea1 = { x: 400 * zoom, y: 300 * zoom + 100 };
    await screen.drag(inArea1, { x: inArea1.x - 120, y: inArea1.y + 60 });
    await screen.drag(inArea1, { x: inArea1.x + 1, y: inArea1.y });
    await app.page.waitForTimeout(300);
    expect(app.page.url()).toMatch(/adven\.html$/);
    expect(await stored(app, 'PageParameter')).toBeUndefined();
    const shift = await app.page.evaluate(() => {
      const area = document.getElementById('map-area')?.getBoundingClientRect();
      const picture = document.querySelector('#map-area img')?.getBoundingClientRect();
      return { x: (picture?.left ?? 0) - (area?.left ?? 0), y: (picture?.top ?? 0) - (area?.top ?? 0) };
    });
    expect(shift.x).toBeLessThan(-50);
    expect(shift.y).toBe(0);
    await app.context.close();
  });

  it('zooms the map by a pinch, which is no tap', async () => {
    const app = await openScreen('adven');
    const width = (): Promise<number> =>
      app.page.locator('#map-area img').evaluate((img) => img.getBoundingClientRect().width);
    const before = await width();
    // The finger lifted last ends over area 1, so a lift taken for a tap would open its question.
    await (await touchScreen(app)).pinchOut({ x: 140, y: 250 }, 40, 160);
    await app.page.waitForTimeout(300);
    expect(await width()).toBeGreaterThan(before * 1.5);
    expect(app.page.url()).toMatch(/adven\.html$/);
    expect(await stored(app, 'PageParameter')).toBeUndefined();
    await app.context.close();
  });

  it('converts a tap after a pan with the offset the map had when the touch began', async () => {
    await guide.script({ getQuestionByArea: [json({ status: 0, SubItemList: [] })] });
    const app = await openScreen('adven');
    const screen = await touchScreen(app);
    const zoom = await zoomOf(app);
    await screen.drag({ x: 300, y: 400 }, { x: 200, y: 400 });
    const offset = await app.page.evaluate(() => {
      const area = document.getElementById('map-area')?.getBoundingClientRect();
      const picture = document.querySelector('#map-area img')?.getBoundingClientRect();
      return (picture?.left ?? 0) - (area?.left ?? 0);
    });
    expect(offset).toBeLessThan(-50);
    await screen.tap(120 * zoom + offset, 550 * zoom + 100);
    await app.page.waitForURL(/adven_question\.html$/);
    expect(await stored(app, 'PageParameter')).toBe('3');
    await app.context.close();
  });

  it('stores the start value on a first visit without asking, and sends it on the next visit', async () => {
    const app = await openScreen('adven');
    await expect.poll(() => stored(app, 'UserExamID')).toBe(',');
    await guide.script({
      getUnfinishArea: [
        json({
          status: 1,
          ExamedPosList: [],
          UnExamPosList: [
            { PosID: 1, PosName: '雕塑廣場' },
            { PosID: 2, PosName: '<b>湖畔</b>' },
          ],
        }),
      ],
    });
    expect(await guide.bodies()).toEqual([]);
    await app.open('adven');
    const panel = app.page.getByRole('dialog', { name: '冒險進度:' });
    await panel.waitFor();
    expect(await guide.bodies()).toEqual(['getUnfinishArea UserExamID=%2C']);
    expect((await guide.requests())[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(await panel.locator('p').allTextContents()).toEqual([
      '已通過:',
      '無',
      '等待冒險區域:',
      '雕塑廣場',
      '<b>湖畔</b>',
    ]);
    expect(await panel.locator('hr').count()).toBe(1);
    await panel.getByRole('button', { name: '關閉' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await app.context.close();
  });

  it('opens the finish screen when every area is passed, and warns on an unexpected status', async () => {
    await guide.script({ getUnfinishArea: [json({ status: 0 }), json({ status: 7 })] });
    const app = await openScreen('adven', { UserExamID: ',12,15,' });
    await app.page.waitForURL(/adven_finish\.html$/);
    await app.open('adven');
    await expect.poll(() => nativeMessages(app)).toContain('Warning,Status =7');
    expect(await guide.bodies()).toEqual([
      'getUnfinishArea UserExamID=%2C12%2C15%2C',
      'getUnfinishArea UserExamID=%2C12%2C15%2C',
    ]);
    await app.context.close();
  });

  it('reports a transport failure titled "error" and leaves the map usable', async () => {
    await guide.script({
      getUnfinishArea: [{ status: 503, statusText: 'Service Unavailable' }],
      getQuestionByArea: [json({ status: 0, SubItemList: [] })],
    });
    const app = await openScreen('adven', { UserExamID: ',' });
    const report = app.page.getByRole('alertdialog', { name: 'error' });
    await report.waitFor();
    expect(await report.locator('p').textContent()).toBe('Error to get data,error: Service Unavailable');
    expect(await app.page.isHidden('#loader')).toBe(true);
    await tapMap(app, 400, 300);
    await app.page.waitForURL(/adven_question\.html$/);
    await app.context.close();
  });

  it('leaves the map as it was when the answer is not XML', async () => {
    await guide.script({ getUnfinishArea: [{ body: '{"status":0}' }] });
    const app = await openScreen('adven', { UserExamID: ',' });
    await expect.poll(async () => (await guide.requests()).length).toBe(1);
    await app.page.waitForTimeout(200);
    expect(app.page.url()).toMatch(/adven\.html$/);
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    expect(await app.page.isHidden('#loader')).toBe(true);
    await app.context.close();
  });

  it('shows the run footer, whose buttons do nothing here', async () => {
    const app = await openScreen('adven');
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(error.message));
    await app.page.getByRole('button', { name: 'START' }).click();
    await app.page.getByRole('button', { name: 'STOP' }).click({ force: true });
    expect(errors).toEqual([]);
    expect(app.page.url()).toMatch(/adven\.html$/);
    await app.context.close();
  });
});
