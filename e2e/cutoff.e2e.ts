import { describe, expect, inject, it } from 'vitest';
import {
  assembled,
  dismissAll,
  nativeMessages,
  newApp,
  openRunScreen,
  runTo,
  signedIn,
  standIn,
  start,
  useBrowser,
  viaMenu,
  type App,
} from './browser.ts';

const T0 = Date.UTC(2026, 2, 5, 2, 0, 0);
const LATER = T0 + 3_600_000;

const browser = useBrowser();

async function runner(locale: string): Promise<App> {
  const app = await newApp(browser(), { locale, clockAt: T0, persistent: signedIn() });
  await openRunScreen(app);
  await start(app);
  return app;
}

/** Closes the phone's browser mid-run, as a killed app or a dead battery does; gives its persistent store. */
async function cutOff(app: App): Promise<Record<string, string>> {
  const state = await app.context.storageState();
  await app.context.close();
  const stored = state.origins.find((entry) => entry.origin === inject('appOrigin'))?.localStorage ?? [];
  return Object.fromEntries(stored.map(({ name, value }) => [name, value]));
}

/** The next launch with the same store, on the given screen. */
async function relaunch(persistent: Record<string, string>, screen: string, locale: string): Promise<App> {
  const app = await newApp(browser(), { locale, clockAt: LATER, persistent });
  await app.open(screen);
  await assembled(app);
  return app;
}

const press = (app: App, button: string) =>
  app.page.getByRole('alertdialog').getByRole('button', { name: button, exact: true }).click();

const CUT_OFF_MARKS = ['上次的跑走', 'Your last run'];
const questions = async (app: App): Promise<string[]> =>
  (await nativeMessages(app)).filter((text) => CUT_OFF_MARKS.some((mark) => text.startsWith(mark)));

describe('a run cut off by closing the app', () => {
  it('at 1,000 m is offered on home with its metres and time, kept, listed and uploaded as a run', async () => {
    const cut = await runner('zh-TW');
    await runTo(cut, 1000);
    const stored = await cutOff(cut);
    const track = stored.gpslog ?? '';
    expect(JSON.parse(stored.runInProgress ?? '')).toEqual({ startMs: T0, lastFixMs: T0 + 125_000 });

    const app = await relaunch(stored, 'index', 'zh-TW');
    await expect
      .poll(() => questions(app))
      .toEqual(['上次的跑走沒有正常結束（1000 公尺，2 分 5 秒）。要保存這筆紀錄嗎？']);
    expect(await app.page.getByRole('alertdialog').getByRole('button').allTextContents()).toEqual(['保存', '放棄']);
    await press(app, '保存');
    await expect.poll(() => nativeMessages(app)).toEqual(['結束總時間:125-秒,總距離:1000.0-公尺']);
    const { VM_SERVER_URL, id } = stored;
    expect(await app.persistent()).toEqual({
      VM_SERVER_URL,
      id,
      runlog: `[{"alltime":125,"distance":800,"sTime":"2026/3/5","gpslog":${JSON.stringify(track)}}]`,
    });

    await standIn.script({ UpdateCheck2: ['0'], Update: ['0'] });
    await dismissAll(app.page);
    await viaMenu(app, 'gpsscore.html');
    expect(await questions(app)).toEqual([]);
    const row = await app.page.$$eval('#score-rows td', (tds) => tds.slice(1, 4).map((td) => td.textContent));
    expect(row).toEqual(['2026/3/5', '125', '800']);
    await app.page.check('input[name="CK_Score"][value="0"]');
    await app.page.click('#UPDATE');
    await expect.poll(async () => (await standIn.requests()).map((r) => r.operation)).toContain('Update');
    const update = (await standIn.requests()).find((r) => r.operation === 'Update');
    expect(update?.body).toBe(
      `id=s1001&rundate=2026%2F3%2F5&${new URLSearchParams({ runlog: track }).toString()}&udate=2026%2F3%2F5&runmileage=800&runtime=125&sig=`,
    );
    await expect.poll(async () => (await app.persistent()).runlog).toBe('[]');
    await app.context.close();
  });

  it('at 500 m is offered on the run screen in English, and "Keep" says it is under 800 m and keeps nothing', async () => {
    const cut = await runner('en-US');
    await runTo(cut, 500);
    const stored = await cutOff(cut);

    const app = await relaunch(stored, 'gpsrun', 'en-US');
    await expect
      .poll(() => questions(app))
      .toEqual(['Your last run did not end normally (500 m, 1 min 3 s). Keep it?']);
    expect(await app.page.getByRole('alertdialog').getByRole('button').allTextContents()).toEqual(['Keep', 'Discard']);
    await press(app, 'Keep');
    await expect
      .poll(() => nativeMessages(app))
      .toEqual(['That run was under 800 meters, so it earns no score and was not kept.']);
    const { runInProgress: _record, ...rest } = stored;
    expect(await app.persistent()).toEqual(rest);
    await app.open('index');
    await assembled(app);
    await app.page.waitForTimeout(300);
    expect(await questions(app)).toEqual([]);
    await app.context.close();
  });

  it('is discarded with its total and track by "放棄"', async () => {
    const cut = await runner('zh-TW');
    await runTo(cut, 200);
    const stored = await cutOff(cut);

    const app = await relaunch(stored, 'gpsrun', 'zh-TW');
    await expect.poll(() => questions(app)).toHaveLength(1);
    await press(app, '放棄');
    expect(await app.persistent()).toEqual(signedIn());
    expect(await nativeMessages(app)).toEqual([]);
    await app.context.close();
  });

  it('is gone after the device sign-out', async () => {
    const cut = await runner('zh-TW');
    await runTo(cut, 200);
    const stored = await cutOff(cut);

    await standIn.script({ Login: ['7A'] });
    const app = await relaunch(stored, 'Devicemove', 'zh-TW');
    await app.page.fill('#login-id', 's1001');
    await app.page.fill('#login-pwd', 'pw');
    await app.page.click('#btn_Logout');
    await app.page.waitForURL(/login\.html$/);
    expect(Object.keys(await app.persistent())).toEqual(['VM_SERVER_URL']);
    await app.context.close();
  });
});

describe('a run that ends in an ordinary way', () => {
  it.each([
    ['STOP at 800 m', 800, (app: App) => app.page.click('#STOP'), ['VM_SERVER_URL', 'id', 'runlog']],
    [
      'the answer yes below 800 m',
      100,
      (app: App) => app.page.click('#STOP'),
      ['VM_SERVER_URL', 'id', 'alld', 'gpslog'],
    ],
    [
      'the back button',
      100,
      (app: App) => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
      ['VM_SERVER_URL', 'id', 'alld', 'gpslog'],
    ],
    [
      'the menu',
      100,
      async (app: App) => {
        await app.page.click('#offcanvas-toggle');
        await app.page.click('#offcanvas a[href="gpsscore.html"]');
      },
      ['VM_SERVER_URL', 'id', 'alld', 'gpslog'],
    ],
  ])('by %s leaves no record and no question', async (_end, metres, end, keys) => {
    const app = await runner('zh-TW');
    await runTo(app, metres);
    expect(Object.keys(await app.persistent())).toContain('runInProgress');
    await end(app);
    await app.page.waitForURL(/(index|gpsscore)\.html$/);
    await assembled(app);
    expect(Object.keys(await app.persistent()).sort()).toEqual([...keys].sort());
    await app.open('index');
    await assembled(app);
    await app.page.waitForTimeout(300);
    expect(await questions(app)).toEqual([]);
    await app.context.close();
  });
});
