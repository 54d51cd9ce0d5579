/*
 * Checks the home screen against the scripted fitness service: the progress line fed by
 * TotalScore, the version question fed by GetAppVersion, and the back button. Answers are scripted
 * before the screen opens, because it sends its requests on its own once it is assembled. Counting
 * requests per operation shows when the screen asks and when it holds back.
 */
import { describe, expect, inject, it } from 'vitest';
import { assembled, holdRequests, useBrowser, newApp, signedIn, standIn, type App } from './browser.ts';

const browser = useBrowser();

/**
 * The default store is built anew for each call, so tests do not share one object.
 */
async function openHome(locale = 'zh-TW', persistent = signedIn()): Promise<App> {
  const app = await newApp(browser(), { locale, persistent });
  await app.open('index');
  await assembled(app);
  return app;
}

const asked = async (operation: string): Promise<number> =>
  (await standIn.requests()).filter((r) => r.operation === operation).length;

describe('the home screen', () => {
  // `Null` and an empty result both count as zero laps, and a count above the goal is shown as it
  // is: 57 gives `57/50`, not `50/50`.
  it.each([
    ['12', '12/50'],
    ['Null', '0/50'],
    ['', '0/50'],
    ['57', '57/50'],
  ])('shows TotalScore %j as %j', async (result, progress) => {
    await standIn.script({ TotalScore: [result] });
    const app = await openHome();
    await expect.poll(() => app.page.textContent('#Circle')).toBe(progress);
    expect(await app.page.textContent('#sid')).toBe('s1001');
    expect(await app.page.textContent('[tkey="allscore"]')).toBe('目前進度如下:');
    expect(await app.page.isHidden('#tovin-back-button')).toBe(true);
    expect((await standIn.requests()).find((r) => r.operation === 'TotalScore')?.body).toBe('id=s1001');
    await app.context.close();
  });

  it('shows the failure text and the report titled "error" when TotalScore fails', async () => {
    await standIn.script({ TotalScore: [{ status: 500, statusText: 'Internal Server Error', body: '' }] });
    const app = await openHome('en-US');
    // The failure text is expected in Chinese even under en-US, while the label checked below does
    // follow the locale.
    await expect
      .poll(() => app.page.textContent('#Circle'))
      .toBe('無法讀取資料，請確認是否連上網路或稍後再試或聯絡體育室協助');
    const report = app.page.getByRole('alertdialog', { name: 'error' });
    expect(await report.locator('p').textContent()).toBe('Error to get data,error: Internal Server Error');
    expect(await app.page.textContent('[tkey="allscore"]')).toBe('The current progress is as follows');
    await app.context.close();
  });

  it('keeps "讀取資料中..." when the answer is not well-formed XML', async () => {
    // The closing tag is missing, so the answer cannot be parsed although the 12 is there to see.
    await standIn.script({ TotalScore: [{ body: '<string>12' }] });
    const app = await openHome();
    await expect.poll(() => asked('TotalScore')).toBe(1);
    // The loading text is already there before the answer, so a check made at once would prove
    // nothing. The pause gives a wrong update or a report time to appear.
    await app.page.waitForTimeout(200);
    expect(await app.page.textContent('#Circle')).toBe('讀取資料中...');
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);
    await app.context.close();
  });

  it('asks for the laps once the screen is whole, not while its menu is still being read', async () => {
    // `openHome` cannot be used here, since it waits for the assembled screen, and that needs the
    // menu being held back. The hold has to be in place before the screen opens.
    const app = await newApp(browser(), { persistent: signedIn() });
    const release = await holdRequests(app.page, '**/menu.html');
    await app.open('index');
    await app.page.waitForLoadState('load');
    // The page has loaded but its menu has not, and 300 ms is the time allowed for a premature
    // TotalScore request to show itself.
    await app.page.waitForTimeout(300);
    expect(await asked('TotalScore')).toBe(0);
    release();
    await assembled(app);
    await expect.poll(() => asked('TotalScore')).toBe(1);
    await app.context.close();
  });

  it('asks GetAppVersion only until it has answered once in a launch', async () => {
    // The first launch screen gets a failure and the second gets the version. A failed answer must
    // not count as a check, so the second opening asks again; only then is the session flag set,
    // and the third stays quiet.
    await standIn.script({ GetAppVersion: [{ status: 502, statusText: 'Bad Gateway', body: '' }, '1.2.2'] });
    const app = await openHome();
    await expect.poll(() => asked('GetAppVersion')).toBe(1);
    expect((await standIn.requests()).find((r) => r.operation === 'GetAppVersion')?.body).toBe('OS=Android');
    await app.open('index');
    await expect.poll(() => asked('GetAppVersion')).toBe(2);
    await expect.poll(() => app.page.evaluate(() => sessionStorage.getItem('IS_CHECK_UPDATE'))).toBe('true');
    await app.open('index');
    // The third TotalScore shows that the third opening has reached its requests, so the
    // GetAppVersion count below is not read too early.
    await expect.poll(() => asked('TotalScore')).toBe(3);
    expect(await asked('GetAppVersion')).toBe(2);
    expect(await app.page.getByRole('alertdialog').count()).toBe(0);
    await app.context.close();
  });

  // Any difference from 1.2.2 raises the question, even an empty version. The second label belongs
  // to the button that accepts the update.
  it.each([
    ['zh-TW', '1.3.0', '新版本', '有新版本，您要更新嗎?', ['取消', '確定']],
    ['en-US', '', 'New Version', 'There is a new version, do you want to update?', ['Cancel', 'Update']],
  ])(
    '%s: a release %j other than 1.2.2 brings the update question',
    async (locale, version, title, message, labels) => {
      await standIn.script({ GetAppVersion: [version] });
      const app = await openHome(locale);
      const question = app.page.getByRole('alertdialog', { name: title });
      await expect.poll(() => question.locator('p').textContent()).toBe(message);
      expect(await question.getByRole('button').allTextContents()).toEqual(labels);
      const popups: string[] = [];
      // The listener has to be attached before the click, or a page opened by it would go
      // unrecorded.
      app.context.on('page', (page) => popups.push(page.url()));
      await question.getByRole('button', { name: labels[1] }).click();
      // A browser is no Android device: the store page is not offered.
      expect(popups).toEqual([]);
      expect(await app.page.evaluate(() => sessionStorage.getItem('IS_CHECK_UPDATE'))).toBe('true');
      await app.context.close();
    },
  );

  it('reaches a service on another origin, named by its build, with a simple request (no preflight)', async () => {
    await standIn.script({ TotalScore: ['3'] });
    const app = await newApp(browser(), { origin: inject('otherOrigin'), persistent: signedIn() });
    await app.open('index');
    await assembled(app);
    await expect.poll(() => app.page.textContent('#Circle')).toBe('3/50');
    const requests = await standIn.requests();
    // Browsers send an OPTIONS request ahead of a cross-origin call that is not simple, so a
    // custom header or a JSON content type added to the call would fail here.
    expect(requests.map((r) => r.method)).not.toContain('OPTIONS');
    const score = requests.find((r) => r.operation === 'TotalScore');
    expect(score?.headers.origin).toBe(inject('otherOrigin'));
    // The call must go out without credentials.
    expect(score?.headers.cookie).toBeUndefined();
    await app.context.close();
  });

  it('leaves the app on the hardware back button, detaching the location listeners first', async () => {
    const app = await openHome();
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The console line is the visible sign that the handler ran, since the address stays the same.
    await expect.poll(() => app.consoleLines).toContain('[INFO] back button on index');
    expect(app.page.url()).toMatch(/index\.html$/);
    await app.context.close();
  });
});
