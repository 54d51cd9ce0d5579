import { describe, expect, it } from 'vitest';
import {
  holdRequests,
  nativeMessages,
  newApp,
  openRunScreen,
  runTo,
  signedIn,
  start,
  START,
  takeViolations,
  useBrowser,
  type App,
} from './browser.ts';

const T0 = Date.UTC(2026, 2, 5, 2, 0, 0);

const browser = useBrowser();

async function signedInRunner(locale = 'zh-TW'): Promise<App> {
  const app = await newApp(browser(), { locale, clockAt: T0, persistent: signedIn() });
  await openRunScreen(app);
  return app;
}

describe('the run screen', () => {
  it.each([
    ['zh-TW', ['數據', '時間計時:', '開始鑑測', '個人成績', '登出裝置']],
    ['en-US', ['RunData', 'Timing:', 'Gps Runner', 'Score', 'Logout']],
  ])('assembles menu, then footer, and labels it for %s', async (locale, texts) => {
    const app = await newApp(browser(), { locale, persistent: signedIn() });
    await app.page.addInitScript(() => {
      // What the screen holds at the very moment the frame marks it assembled.
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        if (name === 'screen-assembled') {
          const seen = window as { atMark?: unknown };
          seen.atMark = {
            placeholders: document.querySelectorAll('[w3-include-html]').length,
            labels: [...document.querySelectorAll('[tkey]')].map((label) => label.textContent),
          };
        }
        return mark(name, options);
      };
    });
    const reads: string[] = [];
    app.page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.html') && name !== 'gpsrun.html') reads.push(name);
    });
    await openRunScreen(app);
    const page = app.page;
    expect(reads).toEqual(['menu.html', 'footer.html']);
    const labels = await Promise.all(
      ['[tkey="RunData"]', '#Check_Txt [tkey="Timing"]'].map((s) => page.textContent(s)),
    );
    const menu = await page.locator('#offcanvas .menu-entries a').allTextContents();
    expect([...labels, ...menu]).toEqual(texts);
    const atMark = (await page.evaluate(() => (window as { atMark?: unknown }).atMark)) as {
      placeholders: number;
      labels: string[];
    };
    expect(atMark.placeholders).toBe(0);
    expect(atMark.labels.every((text) => text !== '')).toBe(true);
    expect(await page.locator('#menu-bar .menu-entries a').allTextContents()).toEqual(menu);
    expect(await page.textContent('#Check_i')).toBe('0:0:0');
    expect(await page.isEnabled('#START')).toBe(true);
    expect(await page.getAttribute('#START', 'class')).toBe('Button');
    expect(await page.isDisabled('#STOP')).toBe(true);
    expect(await page.getAttribute('#STOP', 'class')).toBe('BTNdisable');
    await app.context.close();
  });

  it('records the track, credits plausible steps only and counts the stopwatch', async () => {
    const app = await signedInRunner();
    await start(app);
    expect(await app.page.getAttribute('#START', 'class')).toBe('BTNdisable');
    expect(await app.page.isEnabled('#STOP')).toBe(true);
    let store = await app.persistent();
    expect(store.alld).toBe('0');
    expect(store.gpslog).toBe('(0:25,121.5,0)');
    expect(await app.page.textContent('#cur-loction')).toBe(' 總距離:0公尺');

    await app.tick(2000);
    await app.moveNorth(10);
    const first = app.position.latitude;
    await app.tick(1000);
    await app.moveNorth(20);
    const second = app.position.latitude;
    await app.tick(1000);
    await app.moveTo(second, START.longitude);
    store = await app.persistent();
    expect(store.alld).toBe('10');
    expect(store.gpslog).toBe(`(0:25,121.5,0)(1:${first},121.5,10)(2:${second},121.5,0)(3:${second},121.5,0)`);
    expect(await app.page.textContent('#cur-loction')).toBe(' 總距離:10公尺');
    expect(await app.page.textContent('#Check_i')).toBe('0:0:4');
    await app.context.close();
  });
});

describe('STOP', () => {
  it.each([
    [800, 800],
    [1199, 800],
    [1200, 1200],
    [1999, 1600],
    [2000, 2000],
  ])('finalises %i m with the band %i and carries the message to the next screen', async (metres, band) => {
    const app = await signedInRunner();
    const earlier = '{"alltime":600,"distance":800,"sTime":"2026/3/4","gpslog":null}';
    await app.page.evaluate((value) => localStorage.setItem('runlog', value), `[${earlier}]`);
    await start(app);
    await runTo(app, metres);
    const seconds = Math.ceil(metres / 8);
    const track = (await app.persistent()).gpslog;
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    const store = await app.persistent();
    expect(store.runlog).toBe(
      `[${earlier},{"alltime":${seconds},"distance":${band},"sTime":"2026/3/5","gpslog":${JSON.stringify(track)}}]`,
    );
    expect(store.alld).toBeUndefined();
    expect(store.gpslog).toBeUndefined();
    expect(app.plainDialogs).toEqual([]);
    await app.open('gpsrun');
    const message = app.page.getByRole('alertdialog', { name: '資訊' });
    await expect.poll(() => message.getAttribute('aria-describedby')).toBeTruthy();
    expect(await message.locator('p').textContent()).toBe(`結束總時間:${seconds}-秒,總距離:${metres}.0-公尺`);
    await message.getByRole('button', { name: '確認' }).click();
    await app.open('gpsrun');
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);
    await app.context.close();
  });

  it('asks below 800 m: no keeps the run, yes leaves without a record', async () => {
    const app = await signedInRunner('en-US');
    await start(app);
    await runTo(app, 799);
    app.confirmAnswers.push(false);
    await app.page.click('#STOP');
    expect(app.plainDialogs).toEqual([
      {
        type: 'confirm',
        message: 'Running distance less than 800 meters will not be given any scores. Join the test or not?',
      },
    ]);
    await app.tick(1000);
    expect(await app.page.textContent('#Check_i')).toBe('0:1:41');
    expect(await app.page.isDisabled('#START')).toBe(true);
    app.confirmAnswers.push(true);
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    const store = await app.persistent();
    expect(store.runlog).toBeUndefined();
    expect(store.alld).toBe('799');
    expect(store.gpslog).toMatch(/^\(0:25,121\.5,0\)/);
    await app.context.close();
  });

  it('asks above 2000 m and scores yes as 2000 m', async () => {
    const app = await signedInRunner();
    await start(app);
    await runTo(app, 2001);
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    expect(app.plainDialogs).toEqual([{ type: 'confirm', message: '自我學習圈數單次大於2公里，將以2公里計分' }]);
    expect(JSON.parse((await app.persistent()).runlog ?? '[]')[0].distance).toBe(2000);
    await app.context.close();
  });
});

describe('implausible speeds', () => {
  it('warn at the 501st step and force the stop at the 1002nd', async () => {
    const app = await signedInRunner();
    await start(app);
    await app.tick(1000);
    await app.moveNorth(5);
    for (let i = 1; i <= 500; i += 1) await app.moveTo(app.position.latitude, app.position.longitude);
    const warning = app.page.getByRole('alertdialog').filter({ hasText: '速率異常' });
    expect(await warning.count()).toBe(0);
    await app.moveTo(app.position.latitude, app.position.longitude);
    expect(await warning.count()).toBe(1);
    expect(await warning.locator('p').textContent()).toBe('速率異常，請勿使用其它工具跑步（已經超出1~7公尺範圍）');
    for (let i = 502; i <= 1001; i += 1) await app.moveTo(app.position.latitude, app.position.longitude);
    const before = await app.persistent();
    expect(before.alld).toBe('5');
    await app.context.setGeolocation(app.position);
    await app.page.waitForURL(/index\.html$/);
    const after = await app.persistent();
    expect(after.alld).toBeUndefined();
    expect(after.gpslog).toBe(before.gpslog);
    expect(after.runlog).toBeUndefined();
    await app.open('gpsrun');
    expect(await nativeMessages(app)).toEqual([
      '速率異常，請勿使用其它工具跑步（已經超出1~7公尺範圍）',
      '速率異常，請勿使用其它工具跑步（已經超出1~7公尺範圍）',
      '跑步/快走速率異常強制停止',
    ]);
    await app.context.close();
  });
});

describe('the frame', () => {
  it.each([
    ['zh-TW', '請先登入帳號'],
    ['en-US', 'Please login first'],
  ])('sends a student who is not signed in to login (%s)', async (locale, message) => {
    const app = await newApp(browser(), { locale });
    await app.open('gpsrun');
    await app.page.waitForURL(/login\.html$/);
    await expect.poll(() => nativeMessages(app)).toEqual([message]);
    await app.context.close();
  });

  it('opens the home screen on the hardware back button', async () => {
    const app = await signedInRunner();
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.waitForURL(/index\.html$/);
    await app.context.close();
  });

  it('lays the screen out only once the last fragment is in', async () => {
    const app = await newApp(browser(), { persistent: signedIn() });
    const release = await holdRequests(app.page, '**/footer.html');
    await app.open('gpsrun');
    await app.page.locator('#menu-bar').waitFor({ state: 'attached' });
    expect(await app.page.isVisible('#page')).toBe(false);
    release();
    await app.page.locator('#START').waitFor();
    expect(await app.page.isVisible('[tkey="RunData"]')).toBe(true);
    await app.context.close();
  });

  it('shows a missing fragment as "Page not found.", leaves a failed one empty and runs nothing from one', async () => {
    const app = await signedInRunner();
    await app.page.route('**/menu.html', (route) => route.fulfill({ status: 500, body: '<p>server error</p>' }));
    await app.page.route('**/footer.html', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body:
          '<script>window.ran = "script"</script><img src="none.png" onerror="window.ran = \'onerror\'">' +
          '<a id="evil" href="javascript:window.ran = \'link\'">x</a>' +
          '<button type="button" id="START" class="Button" data-action="onDeviceReadyOfLBS" onclick="window.ran = \'onclick\'">START</button>' +
          '<div w3-include-html="missing.html"></div>',
      }),
    );
    await app.open('gpsrun');
    await app.page.waitForSelector('text=Page not found.');
    await app.page.click('#evil');
    await app.page.click('#START');
    await expect.poll(() => app.page.textContent('#cur-loction')).toBe(' 總距離:0公尺');
    expect(await app.page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
    expect(await app.page.locator('[w3-include-html]').count()).toBe(0);
    expect(await app.page.locator('#page > div').first().innerHTML()).not.toContain('server error');
    // Reading the fragment meets its two inline handlers, which the policy refuses as well.
    expect(takeViolations()).toEqual([
      expect.stringMatching(/^\S+ script-src-attr refused inline on \/gpsrun\.html/),
      expect.stringMatching(/^\S+ script-src-attr refused inline on \/gpsrun\.html/),
    ]);
    await app.context.close();
  });
});

describe('a full store', () => {
  it('keeps a run that cannot be stored on the screen and in the store, with a clear message', async () => {
    const app = await signedInRunner('en-US');
    await app.page.evaluate(() => localStorage.setItem('runlog', '[]'));
    await start(app);
    await runTo(app, 800);
    const before = await app.persistent();
    await app.page.evaluate(() => {
      // Fill the origin's storage until only a few characters are left.
      let size = 1 << 24;
      let filled = 0;
      while (size >= 16) {
        try {
          localStorage.setItem(`filler${filled}`, 'x'.repeat(size));
          filled += 1;
        } catch {
          size >>= 1;
        }
      }
    });
    await app.page.click('#STOP');
    const dialog = app.page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.locator('p').allTextContents())
      .toEqual([
        "The phone's storage is full, so this run could not be saved. Free some space on the phone, then press STOP again.",
      ]);
    const after = await app.persistent();
    expect([after.runlog, after.alld, after.gpslog]).toEqual([before.runlog, before.alld, before.gpslog]);
    expect(await app.page.isEnabled('#STOP')).toBe(true);
    await dialog.getByRole('button').click();
    await app.page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
    });
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    expect(JSON.parse((await app.persistent()).runlog ?? '[]')).toHaveLength(1);
    await app.context.close();
  });
});

describe('on a phone in a pocket', () => {
  /** Keeps every screen wake lock the page is granted, to read its state through the browser's own API. */
  async function watchWakeLocks(app: App): Promise<void> {
    await app.context.addInitScript(() => {
      const granted: WakeLockSentinel[] = [];
      (window as { wakeLocks?: WakeLockSentinel[] }).wakeLocks = granted;
      const request = WakeLock.prototype.request;
      WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
        const lock = await request.call(this, type);
        granted.push(lock);
        return lock;
      };
    });
  }

  const heldLocks = (app: App): Promise<number> =>
    app.page.evaluate(
      () => ((window as { wakeLocks?: WakeLockSentinel[] }).wakeLocks ?? []).filter((lock) => !lock.released).length,
    );

  it('keeps the screen on while a run records and lets it go when the run is finalised', async () => {
    const app = await signedInRunner();
    await watchWakeLocks(app);
    await openRunScreen(app);
    expect(await app.page.textContent('#screen-on-notice')).toBe(
      '用瀏覽器跑步時請保持螢幕開啟，螢幕關閉後無法記錄位置。',
    );
    expect(await heldLocks(app)).toBe(0);
    await start(app);
    await expect.poll(() => heldLocks(app)).toBe(1);
    await runTo(app, 800);
    // A navigation answered with 204 leaves the run screen in place, to read the lock it held.
    await app.page.route('**/index.html', (route) => route.fulfill({ status: 204 }));
    await app.page.click('#STOP');
    await expect.poll(() => app.page.textContent('#Check_i')).toBe('0:0:0');
    expect(await heldLocks(app)).toBe(0);
    expect(await app.page.evaluate(() => (window as { wakeLocks?: unknown[] }).wakeLocks?.length)).toBe(1);
    await app.context.close();
  });

  it('stores the time the run took when the page timers fire only once a minute', async () => {
    const app = await signedInRunner();
    await start(app);
    for (let minute = 1; minute <= 10; minute += 1) {
      // Chromium's intensive throttling of a hidden page: each repeating timer fires once a minute.
      await app.page.clock.fastForward(60_000);
      await app.moveNorth(100);
    }
    expect(await app.page.textContent('#Check_i')).toBe('0:10:0');
    await app.page.clock.fastForward(700);
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    const [record] = JSON.parse((await app.persistent()).runlog ?? '[]') as { alltime: number; distance: number }[];
    expect(record?.distance).toBe(800);
    expect(Math.abs((record?.alltime ?? 0) - 600.7)).toBeLessThanOrEqual(1);
    await app.context.close();
  });
});
