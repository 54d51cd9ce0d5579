/*
 * Opens the static and framed guide screens in a browser and checks their headings, links, dialogs
 * and footers against fixed Chinese texts. Screens that belong to the app frame go through
 * openScreen, which can seed the persistent store, while the standalone pages are opened with
 * newApp and no options. The guide's scripted answers and log are reset before each test, and each
 * test works in an app of its own whose context it closes as its last step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newApp, useBrowser, type App } from './browser.ts';
import { guide, openGuideScreen } from './guide-browser.ts';

const browser = useBrowser();

beforeEach(async () => {
  await guide.reset();
});

const openScreen = (screen: string, persistent: Record<string, string> = {}): Promise<App> =>
  openGuideScreen(browser(), screen, persistent);

describe('the screens of the search, news, member and static pages', () => {
  it.each([
    ['similar_image_main', '', '找作品', false],
    ['similar_image_main_new', '', '作品比對', false],
    ['hit_images', '', '相似作品', false],
    ['news', 'level-2', '最新消息', true],
    ['news_detail', '', '最新消息', true],
    ['account', 'level-2', '帳戶資料', true],
    ['contact', '', '聯絡我們', true],
    ['view_360', '', '360度檢視', true],
    ['discount', '', '優惠情報', true],
  ])('%s has the body id %j, the heading %j, the menu and the run footer: %s', async (screen, id, heading, footer) => {
    const app = await openScreen(screen, { UserInfo: '{"EMail":"a@example.org"}' });
    // An empty id in the table means a body without the attribute: getAttribute gives null for
    // that, so '' is turned into null before the comparison. A present but empty id would fail.
    expect(await app.page.locator('body').getAttribute('id')).toBe(id || null);
    expect(await app.page.textContent('.title-band')).toBe(heading);
    expect(await app.page.isVisible('#tovin-back-button')).toBe(true);
    // Counts elements instead of testing visibility, so a footer that is only hidden still fails
    // the rows marked false.
    expect(await app.page.locator('.footer-bar').count()).toBe(footer ? 1 : 0);
    await app.context.close();
  });

  it.each([
    ['news_test', '最新消息'],
    ['private', '使用者條款與隱私權政策 - Orvane藝術渡假村'],
  ])('%s stands alone without menu or footer, titled %j', async (screen, title) => {
    const app = await newApp(browser());
    await app.open(screen);
    expect(await app.page.title()).toBe(title);
    // The attribute selector also rules out an include placeholder left in the markup.
    expect(await app.page.locator('#menu-bar, .footer-bar, [w3-include-html]').count()).toBe(0);
    await app.context.close();
  });
});

describe('the static guide pages', () => {
  it('says that no panorama is configured instead of showing empty frames', async () => {
    const app = await openScreen('view_360');
    // Compares the whole text of the container, so the message has to be its only content.
    expect(await app.page.textContent('#panoramas')).toBe('尚未設定全景影像。');
    expect(await app.page.locator('iframe').count()).toBe(0);
    await app.context.close();
  });

  it('opens a tapped offer at full size in a panel that its close button closes', async () => {
    const app = await openScreen('discount');
    const offers = app.page.locator('.offer');
    expect(await offers.locator('.offer-title').allTextContents()).toHaveLength(3);
    const title = await offers.nth(1).locator('.offer-title').textContent();
    await offers.nth(1).click();
    // The panel is looked up by the title of the tapped offer, so a panel opened for another offer
    // is not found and the wait times out.
    const panel = app.page.getByRole('dialog', { name: title ?? '' });
    await panel.waitFor();
    expect(await panel.locator('.offer-text').textContent()).toBe(
      await offers.nth(1).locator('.offer-text').textContent(),
    );
    const shown = await panel.locator('img').boundingBox();
    // One pixel of tolerance for rounding: beside a list picture 300 wide, the panel picture must
    // exceed 299, so equal width passes and a smaller one fails.
    expect(shown?.width).toBeGreaterThan(((await offers.nth(1).locator('img').boundingBox())?.width ?? 0) - 1);
    await panel.getByRole('button', { name: '關閉' }).click();
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    await app.context.close();
  });

  it('lays out the news mock-up with the full guide menu and its bottom bar', async () => {
    const app = await newApp(browser());
    await app.open('news_test');
    // Reads the raw attribute, not the resolved address, so the expected values are plain file
    // names whatever origin serves the page. An anchor without href would show up as null.
    const hrefs = (selector: string) =>
      app.page.locator(selector).evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(await hrefs('.mockup-menu a')).toEqual([
      'login.html',
      'about.html',
      'news.html',
      'discount.html',
      'contact.html',
      'tesmer-about.html',
      'tesmer-product.html',
      'tesmer-map.html',
      'adven.html',
    ]);
    expect(await app.page.locator('.mockup-menu .no-target').count()).toBe(2);
    expect(await hrefs('.mockup-bottom a')).toEqual(['about.html', 'news.html', 'tesmerp.html', 'adven.html']);
    expect(await app.page.locator('.mockup-bottom .no-target').count()).toBe(1);
    expect(await app.page.locator('.mockup-row h3').count()).toBe(3);
    await app.context.close();
  });

  it('heads the terms with their sections in order', async () => {
    const app = await newApp(browser());
    await app.open('private');
    expect(await app.page.locator('h2').allTextContents()).toEqual([
      '免責聲明',
      '資料收集',
      '使用限制',
      '賠償',
      '下載來源',
      '準據法及管轄',
      '發布及修改',
    ]);
    await app.context.close();
  });
});
