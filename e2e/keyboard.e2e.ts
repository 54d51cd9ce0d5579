/*
 * Operates the app with keys alone and checks where the focus goes. `tabTo` presses Tab and reads
 * the position through `focused`, so a test can both reach an element and see what was passed on
 * the way. The tests sign in, use the menu panel, close a report and pick a map area, and each
 * checks the resulting screen, store or focus.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { assembled, nativeMessages, newApp, signedIn, standIn, useBrowser, type App } from './browser.ts';
import { guideAddresses } from './guide-browser.ts';

const browser = useBrowser();

/** The focused element as id, or tag and text. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // An element without an id or text comes out as its bare tag, such as `input` for a history
    // checkbox; a menu link gives `a 開始鑑測`. `tabTo` compares its target with exactly these
    // strings.
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return active.id ? `#${active.id}` : `${active.tagName.toLowerCase()} ${active.textContent ?? ''}`.trim();
  });

/** Presses Tab until the element is focused; gives every element focused on the way. */
async function tabTo(page: Page, target: string, limit = 20): Promise<string[]> {
  const passed: string[] = [];
  // Tab is pressed before the first comparison, so an element that already has the focus is not
  // found until the focus comes round to it again. After 20 presses the error lists the path
  // taken.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (now === target) return passed;
  }
  throw new Error(`${target} not reached with Tab; passed ${passed.join(', ')}`);
}

async function open(screen: string, persistent: Record<string, string> = {}, locale = 'zh-TW'): Promise<App> {
  const app = await newApp(browser(), { locale, persistent });
  await app.open(screen);
  await assembled(app);
  return app;
}

describe('the keyboard alone', () => {
  it('signs in: the fields are named by their labels and reached with Tab, the closed menu panel is skipped', async () => {
    await standIn.script({ Login: ['7'] });
    const app = await open('login');
    expect(await app.page.getByLabel('學號').getAttribute('id')).toBe('login-id');
    expect(await app.page.getByLabel('密碼').getAttribute('id')).toBe('login-pwd');
    const passed = await tabTo(app.page, '#login-id');
    // Menu entries are links with text, so one reachable in the closed panel would show up here as
    // `a ` and its label.
    expect(passed.filter((element) => element.startsWith('a ') && element !== 'a')).toEqual([]);
    await app.page.keyboard.type('s1001');
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.type('secret');
    await app.page.keyboard.press('Tab');
    expect(await focused(app.page)).toBe('#btn_login');
    await app.page.keyboard.press('Space');
    await app.page.waitForURL(/index\.html$/);
    // Only the first three are compared, because the home screen sends requests of its own after
    // the sign-in.
    expect((await standIn.requests()).map((r) => r.operation).slice(0, 3)).toEqual([
      'LoginCheck',
      'Login',
      'LoginSave',
    ]);
    await app.context.close();
  });

  it('opens the menu panel with Enter, walks its entries, closes it with Escape and opens a screen from it', async () => {
    const app = await open('index', signedIn());
    await tabTo(app.page, '#offcanvas-toggle');
    await app.page.keyboard.press('Enter');
    expect(await app.page.getAttribute('#offcanvas-toggle', 'aria-expanded')).toBe('true');
    await app.page.keyboard.press('Tab');
    expect(await focused(app.page)).toBe('a 開始鑑測');
    await app.page.keyboard.press('Escape');
    expect(await app.page.getAttribute('#offcanvas-toggle', 'aria-expanded')).toBe('false');
    // Escape has to return the focus to the toggle, otherwise the Enter below would not reopen the
    // panel and the two Tabs would not end on the second entry.
    expect(await focused(app.page)).toBe('#offcanvas-toggle');
    await app.page.keyboard.press('Enter');
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Tab');
    expect(await focused(app.page)).toBe('a 個人成績');
    await app.page.keyboard.press('Enter');
    await app.page.waitForURL(/gpsscore\.html$/);
    await app.context.close();
  });

  it.each(['Enter', 'Escape'])(
    'closes a failure report with %s and gives the focus back to UPDATE, which it held inside',
    async (key) => {
      // The failure comes from the check, so a single request is enough to raise the report.
      await standIn.script({ UpdateCheck2: [{ status: 500, statusText: 'Internal Server Error', body: '' }] });
      const app = await open('gpsscore', {
        ...signedIn(),
        runlog: JSON.stringify([{ alltime: 600, distance: 800, sTime: '2026/3/4', gpslog: '' }]),
      });
      await tabTo(app.page, 'input');
      await app.page.keyboard.press('Space');
      expect(await app.page.isChecked('input[name="CK_Score"]')).toBe(true);
      await tabTo(app.page, '#UPDATE');
      await app.page.keyboard.press('Enter');
      const dialog = app.page.getByRole('alertdialog');
      await dialog.waitFor();
      expect(await nativeMessages(app)).toEqual(['Error to get data,error: Internal Server Error']);
      // Focus is tested inside the dialog both before and after a Tab, which shows that it cannot
      // wander to the page behind while the report is open.
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
      await app.page.keyboard.press('Tab');
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
      await app.page.keyboard.press(key);
      expect(await dialog.count()).toBe(0);
      // The student can go on from where the upload was started. Focus left on the removed dialog
      // would fall back to `body`.
      expect(await focused(app.page)).toBe('#UPDATE');
      await app.context.close();
    },
  );

  it('chooses an area of the adventure map with its button, which shows while it has the focus', async () => {
    const app = await open('adven', {
      ...guideAddresses(),
      LBSTriggerPos: JSON.stringify([{ PosID: 3, PosName: '林間小徑' }]),
    });
    const list = app.page.getByRole('navigation', { name: '地圖區域' });
    const buttons = list.getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['區域1', '區域2', '林間小徑', '區域4']);
    // Unfocused, the list shrinks to one pixel instead of being hidden, since hidden buttons could
    // not be reached with Tab. It grows once a button inside has the focus.
    expect(await list.boundingBox()).toMatchObject({ width: 1, height: 1 });
    await tabTo(app.page, 'button 林間小徑');
    expect((await list.boundingBox())?.height).toBeGreaterThan(20);
    await app.page.keyboard.press('Enter');
    await app.page.waitForURL(/adven_question\.html$/);
    // The chosen area is handed to the question screen through the store, as the string `3`
    // although `PosID` is a number.
    expect((await app.persistent()).PageParameter).toBe('3');
    await app.context.close();
  });
});
