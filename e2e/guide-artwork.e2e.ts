/*
 * Drives the guide's screens in a browser and compares what they show, store and request with
 * expected values. Where an answer matters, a test queues it with guide.script before opening the
 * screen, because openScreen returns only once the screen is assembled and the request may have
 * gone out by then. Screens pass a choice on through the persistent store: TesmerMapPos carries
 * the area to the works list, PageParameter the work to the detail screen. The requests are
 * recorded outside the page and compared as a complete list, so each test has to start from a
 * reset record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assembled, nativeMessages, useBrowser, type App, type AppOptions } from './browser.ts';
import { appPicture, guide, json, touchScreen, openGuideScreen, stored } from './guide-browser.ts';

/**
 * Holds a function, not a browser; openScreen calls it while a test is running.
 */
const browser = useBrowser();

// Several tests compare the whole list of requests, so requests or queued answers left by an
// earlier test would make them fail.
beforeEach(async () => {
  await guide.reset();
});

/**
 * Entries in persistent are spread over the guide addresses, so a test could also replace an
 * address by using its key.
 */
const openScreen = (screen: string, persistent: Record<string, string> = {}, options: AppOptions = {}): Promise<App> =>
  openGuideScreen(browser(), screen, persistent, options);

/**
 * PosID comes once as a number and once as a string, and the second name holds markup that must
 * appear as plain characters in the heading.
 */
const AREAS = JSON.stringify([
  { PosID: 5, PosName: '東側展區' },
  { PosID: '7', PosName: '南側<em>展區</em>' },
]);

/**
 * The second work has markup for a name and an empty picture address. The third belongs to area 6
 * although the answer is used for area 7; the map test expects its tile too, so the list shows
 * what the service sends without filtering it by area.
 */
const WORKS = {
  status: 0,
  MainPicList: [
    {
      PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000001',
      PosID: 7,
      PicName: '湖光',
      MainPicURL: appPicture('resort-1.svg'),
    },
    {
      PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000002',
      PosID: 7,
      PicName: '<img src=x onerror=alert(1)>',
      MainPicURL: '',
    },
    {
      PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000003',
      PosID: 6,
      PicName: '林影',
      MainPicURL: appPicture('resort-3.svg'),
    },
  ],
};

/**
 * Reads the names at that moment without waiting for tiles, so callers poll it when they expect
 * some and first wait for the answer when they expect none.
 */
const tileNames = (app: App): Promise<string[]> => app.page.locator('.work-tile .work-name').allTextContents();

describe('the works map and the works list', () => {
  it('opens the list for area 7 from a tap in the overlap of areas 6 and 7, headed by its name', async () => {
    await guide.script({ getTesmerPicList: [json(WORKS)] });
    const app = await openScreen('tesmer-map', { TesmerMapPos: '5', LBSTriggerPos: AREAS }, { touch: true });
    // Opening the map clears the stored 5, so the 7 found after the tap can only come from the
    // tap.
    expect(await stored(app, 'TesmerMapPos')).toBe('');
    // The tap lands at x 200, y 397.5 in client coordinates. Both areas cover that point, and 7 is
    // the one expected to win.
    await (await touchScreen(app)).tap(400 * 0.5, 595 * 0.5 + 100);
    await app.page.waitForURL(/tesmer-product\.html$/);
    expect(await stored(app, 'TesmerMapPos')).toBe('7');
    await expect.poll(() => tileNames(app)).toEqual(['湖光', '<img src=x onerror=alert(1)>', '林影']);
    expect(await guide.bodies()).toEqual(['getTesmerPicList PosID=7']);
    expect(await app.page.textContent('#works-heading')).toBe('作品導覽區域:南側<em>展區</em>');
    // A name inserted as markup would have created an image with the source x.
    expect(await app.page.locator('#works img[src="x"]').count()).toBe(0);
    expect(await nativeMessages(app)).toEqual([]);
    expect(app.plainDialogs).toEqual([]);
    await app.context.close();
  });

  it('lists all works from the guide menu, even after an earlier map hit', async () => {
    await guide.script({ getTesmerPicList: [json(WORKS)] });
    const app = await openScreen('tesmerp', { TesmerMapPos: '7', LBSTriggerPos: AREAS });
    // The menu screen clears the area left by the map. Waiting for this before the click matters,
    // since a remaining 7 would narrow the list request.
    await expect.poll(() => stored(app, 'TesmerMapPos')).toBe('');
    const entries = app.page.locator('.guide-menu a');
    // getAttribute gives the links as written, relative, whereas the href property would give full
    // addresses.
    expect(await entries.evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'tesmer-about.html',
      'tesmer-product.html',
      'tesmer-map.html',
    ]);
    await app.page.getByRole('link', { name: '作品導覽' }).click();
    await app.page.waitForURL(/tesmer-product\.html$/);
    await expect.poll(() => tileNames(app)).toHaveLength(3);
    // An empty PosID asks for all works, and the heading then carries no area name even though the
    // areas are in the store.
    expect(await guide.bodies()).toEqual(['getTesmerPicList PosID=']);
    expect(await app.page.textContent('#works-heading')).toBe('作品導覽');
    await app.context.close();
  });

  it('goes back one screen on the hardware back button, from a screen without body id and from level-2', async () => {
    // Builds the history tesmer-about, tesmerp, tesmer-product. The first back leaves
    // tesmer-product, which has no body id; the second leaves tesmerp, whose id is level-2.
    const app = await openScreen('tesmer-about');
    await app.open('tesmerp');
    await assembled(app);
    await app.page.getByRole('link', { name: '作品導覽' }).click();
    await app.page.waitForURL(/tesmer-product\.html$/);
    await assembled(app);
    // Sends the event to document by script. An event sent before the page listens is lost, hence
    // the wait for assembly ahead of each call.
    const back = () => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await back();
    await app.page.waitForURL(/tesmerp\.html$/);
    await assembled(app);
    await back();
    await app.page.waitForURL(/tesmer-about\.html$/);
    await app.context.close();
  });

  it('hands the tapped work to the detail screen', async () => {
    await guide.script({ getTesmerPicList: [json(WORKS)], getTesmerPicDetail: [json({ PicName: '林影' })] });
    const app = await openScreen('tesmer-product');
    await app.page.getByRole('button', { name: '林影' }).click();
    await app.page.waitForURL(/product-detail\.html$/);
    expect(await stored(app, 'PageParameter')).toBe(WORKS.MainPicList[2]?.PGUID);
    // Polled because the detail request may follow the change of address. bodies can be passed
    // uncalled since it refers to guide by name, not through this.
    await expect
      .poll(guide.bodies)
      .toEqual(['getTesmerPicList PosID=', `getTesmerPicDetail PGUID=${WORKS.MainPicList[2]?.PGUID}`]);
    await app.context.close();
  });

  // Each row pairs an unusable answer with an unusable area list: an object where an array
  // belongs, then text that is not JSON. The body answer is raw JSON without the XML around it.
  it.each([
    ['a list without MainPicList', json({ status: 0 }), '{"x":1}'],
    ['an answer that is not XML', { body: JSON.stringify(WORKS) }, 'not a list'],
  ])('shows no tile and no message for %s', async (_, answer, areas) => {
    await guide.script({ getTesmerPicList: [answer] });
    const app = await openScreen('tesmer-product', { TesmerMapPos: '8', LBSTriggerPos: areas });
    // No tiles and no messages would also be true before the answer arrives, so the request and
    // the hidden loader are awaited first.
    await expect.poll(async () => (await guide.requests()).length).toBe(1);
    await expect.poll(() => app.page.isHidden('#loader')).toBe(true);
    expect(await tileNames(app)).toEqual([]);
    expect(await nativeMessages(app)).toEqual([]);
    expect(await app.page.textContent('#works-heading')).toBe('作品導覽');
    await app.context.close();
  });

  it('reports a transport failure of the list titled "error"', async () => {
    await guide.script({ getTesmerPicList: [{ status: 500, statusText: 'Internal Server Error' }] });
    const app = await openScreen('tesmer-product');
    const report = app.page.getByRole('alertdialog', { name: 'error' });
    await report.waitFor();
    // The message ends with the status text of the answer, not with its number.
    expect(await report.locator('p').textContent()).toBe('Error to get data,error: Internal Server Error');
    expect(await tileNames(app)).toEqual([]);
    await app.context.close();
  });
});

/**
 * The empty Sub2PicURL still yields a slide, one without an image, whereas null or absent
 * addresses yield no slide at all.
 */
const DETAIL = {
  PGUID: 'a1b2c3d4-0000-4e5f-8a9b-000000000001',
  PosName: '東側展區',
  PicYear: '1998',
  PicName: '湖光<script>',
  DetailDesc: '以回收金屬拼成的湖面。',
  MainPicURL: appPicture('resort-1.svg'),
  Sub1PicURL: appPicture('resort-2.svg'),
  Sub2PicURL: '',
  Sub3PicURL: appPicture('resort-3.svg'),
};

/**
 * Gives one boolean per mark in page order, so a single comparison covers the number of marks and
 * which one is current.
 */
const currentMarks = (app: App): Promise<boolean[]> =>
  app.page
    .locator('#gallery-marks .gallery-mark')
    .evaluateAll((marks) => marks.map((m) => m.getAttribute('aria-current') === 'true'));

describe('the work detail', () => {
  // A short number such as 3 goes to the lookup by position and a full identifier to the lookup by
  // work; a missing parameter goes to the position lookup with an empty value. Both operations
  // name their field PGUID.
  it.each([
    ['3', 'getTesmerPicDetailByPosID PGUID=3'],
    [DETAIL.PGUID, `getTesmerPicDetail PGUID=${DETAIL.PGUID}`],
    [undefined, 'getTesmerPicDetailByPosID PGUID='],
  ])('for the parameter %j asks %j', async (parameter, request) => {
    // Leaves the key out of the store entirely for the undefined case.
    const app = await openScreen('product-detail', parameter === undefined ? {} : { PageParameter: parameter });
    await expect.poll(guide.bodies).toEqual([request]);
    await app.context.close();
  });

  it('shows the facts as text and a gallery that advances every 4000 ms and wraps to the first slide', async () => {
    await guide.script({ getTesmerPicDetailByPosID: [json(DETAIL)] });
    const app = await openScreen('product-detail', { PageParameter: '5' }, { clockAt: Date.UTC(2026, 5, 1, 2) });
    await expect.poll(() => app.page.textContent('#work-name')).toBe('湖光<script>');
    expect(await app.page.textContent('#work-year')).toBe('1998');
    expect(await app.page.textContent('#work-place')).toBe('東側展區');
    expect(await app.page.textContent('#work-description')).toBe('以回收金屬拼成的湖面。');
    expect(await app.page.textContent('.title-band')).toBe('作品1');
    const slides = app.page.locator('#gallery .gallery-slide');
    // A slide without an image gives null, which keeps the third place visible in the comparison.
    expect(
      await slides.evaluateAll((all) => all.map((s) => s.querySelector('img')?.getAttribute('src') ?? null)),
    ).toEqual([DETAIL.MainPicURL, DETAIL.Sub1PicURL, null, DETAIL.Sub3PicURL]);
    expect(await currentMarks(app)).toEqual([true, false, false, false]);
    // 3999 ms must change nothing and one more must advance the gallery, which pins the interval
    // to 4000 ms. The later 8000 ms are two steps, from the second slide to the fourth, and
    // another 4000 ms wrap to the first.
    await app.tick(3999);
    expect(await currentMarks(app)).toEqual([true, false, false, false]);
    await app.tick(1);
    await expect.poll(() => currentMarks(app)).toEqual([false, true, false, false]);
    await app.tick(8000);
    await expect.poll(() => currentMarks(app)).toEqual([false, false, false, true]);
    await app.tick(4000);
    await expect.poll(() => currentMarks(app)).toEqual([true, false, false, false]);
    await app.context.close();
  });

  it('follows a sideways drag of the gallery with its marks', async () => {
    await guide.script({ getTesmerPicDetailByPosID: [json(DETAIL)] });
    const app = await openScreen('product-detail', { PageParameter: '5' }, { touch: true });
    await expect.poll(() => currentMarks(app)).toEqual([true, false, false, false]);
    const box = await app.page.locator('#gallery').boundingBox();
    if (!box) throw new Error('the gallery is not shown');
    const y = box.y + box.height / 2;
    // Drags leftwards, from 20 pixels inside the right edge to 20 inside the left. In a gallery
    // 360 wide that is from 340 to 20, in ten moves of 32 pixels.
    await (await touchScreen(app)).drag({ x: box.x + box.width - 20, y }, { x: box.x + 20, y }, 10);
    await expect.poll(() => currentMarks(app)).toEqual([false, true, false, false]);
    await app.context.close();
  });

  it('makes one slide and one mark for a work with only its main picture', async () => {
    // JSON.stringify drops the undefined Sub2PicURL, so the answer covers both a null address and
    // a missing one.
    await guide.script({
      getTesmerPicDetail: [json({ ...DETAIL, Sub1PicURL: null, Sub2PicURL: undefined, Sub3PicURL: null })],
    });
    const app = await openScreen('product-detail', { PageParameter: DETAIL.PGUID });
    await expect.poll(() => currentMarks(app)).toEqual([true]);
    expect(await app.page.locator('#gallery .gallery-slide').count()).toBe(1);
    await app.context.close();
  });

  it('shows the labels without facts or pictures when the detail cannot be read', async () => {
    await guide.script({ getTesmerPicDetailByPosID: [{ status: 404, statusText: 'Not Found' }] });
    const app = await openScreen('product-detail', { PageParameter: '3' });
    // The dialog shows that the failure has been handled; only then do the empty facts and the
    // absent slides mean anything.
    await app.page.getByRole('alertdialog', { name: 'error' }).waitFor();
    expect(await app.page.locator('.work-facts dt').allTextContents()).toEqual([
      '作品名稱︰',
      '作品年份︰',
      '作品位置︰',
    ]);
    expect(await app.page.locator('.work-facts dd').allTextContents()).toEqual(['', '', '']);
    expect(await app.page.locator('.gallery-slide').count()).toBe(0);
    await app.context.close();
  });
});

describe('every guide screen', () => {
  // An empty id in a row stands for a body without the attribute, which getAttribute reports as
  // null.
  it.each([
    ['adven', 'level-2'],
    ['adven_question', ''],
    ['adven_finish', ''],
    ['adven_finish_fb', ''],
    ['tesmerp', 'level-2'],
    ['tesmer-map', 'level-2'],
    ['tesmer-product', ''],
    ['product-detail', ''],
    ['tesmer-about', ''],
    ['tesmer-map-src', ''],
    ['about', 'level-2'],
  ])('%s has the body id %j, the menu with its back arrow, and the run footer', async (screen, bodyId) => {
    const app = await openScreen(screen);
    expect(await app.page.locator('body').getAttribute('id')).toBe(bodyId || null);
    expect(await app.page.isVisible('#tovin-back-button')).toBe(true);
    expect(await app.page.locator('#page > div > .footer-bar').last().isVisible()).toBe(true);
    expect(await app.page.getByRole('button', { name: 'START' }).isVisible()).toBe(true);
    expect(
      await app.page.locator('#offcanvas a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(['gpsrun.html', 'gpsscore.html', 'Devicemove.html']);
    await app.context.close();
  });
});

describe('the static guide screens', () => {
  // The columns are screen, title, section headings, a line of text to find and the number of
  // pictures. An empty line skips that check.
  it.each([
    ['tesmer-about', 'Tesmer簡介', ['Tesmer美術館'], '※營業時間 : AM09:00~PM17:00', 1],
    ['tesmer-map-src', '地圖導覽', [], '', 1],
    ['about', '關於Orvane', ['園區歷史'], '', 3],
  ])('%s shows its heading, sections and pictures', async (screen, title, headings, line, pictures) => {
    const app = await openScreen(screen);
    expect(await app.page.textContent('.title-band')).toBe(title);
    expect(await app.page.locator('main h3').allTextContents()).toEqual(headings);
    if (line) expect(await app.page.getByText(line).count()).toBe(1);
    // complete is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    const loaded = await app.page
      .locator('main img')
      .evaluateAll((imgs) =>
        imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
    expect(loaded).toEqual(Array.from({ length: pictures }, () => true));
    expect(await guide.requests()).toEqual([]);
    await app.context.close();
  });

  it('cross-fades the resort pictures one at a time, starting over after the last', async () => {
    const app = await openScreen('about', {}, { clockAt: Date.UTC(2026, 5, 1, 2) });
    // Returns every current picture, so a one-element result also proves that no second one is
    // marked.
    const current = (): Promise<string[]> =>
      app.page
        .locator('#about-carousel img.carousel-current')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
    expect(await current()).toEqual(['湖畔']);
    await app.tick(4000);
    expect(await current()).toEqual(['雕塑公園']);
    // Two more steps lead from the second picture past the third and back to the first.
    await app.tick(8000);
    expect(await current()).toEqual(['湖畔']);
    await app.context.close();
  });
});
