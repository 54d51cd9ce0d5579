/*
 * Drives the run history screen in a browser while `standIn` answers its UpdateCheck2 and Update
 * requests and records what was sent. Stored runs are put in place before the page opens, so a
 * test can follow one record from storage to table row to request body, and then see whether it
 * left storage. Answers are scripted or held before the upload click, since the requests follow
 * from it. Outcomes are polled, because the click returns before the upload has finished.
 */
import { describe, expect, inject, it } from 'vitest';
import { assembled, useBrowser, nativeMessages, newApp, signedIn, standIn, type App } from './browser.ts';

/**
 * Date.UTC counts months from zero, so this is 6 March 2026 at 04:00; the uploads below carry it
 * as udate 2026/3/6.
 */
const TODAY = Date.UTC(2026, 2, 6, 4, 0, 0);
const TRACK = '(0:25,121.5,0)(1:25.0001,121.5,11)';
/**
 * Two records share the date 2026/3/5, so a removal that went by date instead of by position would
 * show. The middle one has no track, to cover the empty runlog.
 */
const RECORDS = [
  { alltime: 600, distance: 1600, sTime: '2026/3/4', gpslog: TRACK },
  { alltime: 300, distance: 800, sTime: '2026/3/5', gpslog: null },
  { alltime: 900, distance: 2000, sTime: '2026/3/5', gpslog: TRACK },
];

const browser = useBrowser();

/**
 * Passing null leaves the runlog key out of storage altogether, while leaving the argument out
 * stores RECORDS, as a default applies to undefined but not to null.
 */
async function openHistory(locale = 'zh-TW', runlog: string | null = JSON.stringify(RECORDS)): Promise<App> {
  const app = await newApp(browser(), {
    locale,
    clockAt: TODAY,
    persistent: { ...signedIn(), ...(runlog === null ? {} : { runlog }) },
  });
  await app.open('gpsscore');
  await assembled(app);
  return app;
}

/**
 * A row has five cells; slice(1, 4) keeps date, seconds and distance and drops the untitled first
 * and last ones.
 */
const rows = (app: App): Promise<string[][]> =>
  app.page.$$eval('#score-rows tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent ?? '')),
  );

const bodies = async (): Promise<string[]> => (await standIn.requests()).map((r) => `${r.operation} ${r.body}`);

/**
 * The checkbox value is the record's position in the list, counted from 0. This returns once
 * UPDATE is clicked, so callers have to poll for the result.
 */
async function upload(app: App, row: number): Promise<void> {
  await app.page.check(`input[name="CK_Score"][value="${row}"]`);
  await app.page.click('#UPDATE');
}

describe('the run history', () => {
  it('lists the stored runs in order, and UPDATE with nothing selected does nothing', async () => {
    const app = await openHistory();
    expect(await app.page.textContent('[tkey="History"]')).toBe('歷史資料');
    expect(await app.page.$$eval('thead th', (ths) => ths.map((th) => th.textContent))).toEqual([
      '',
      '日期',
      '秒數',
      '距離',
      '',
    ]);
    expect(await rows(app)).toEqual([
      ['2026/3/4', '600', '1600'],
      ['2026/3/5', '300', '800'],
      ['2026/3/5', '900', '2000'],
    ]);
    await app.page.click('#UPDATE');
    // A request that must not happen cannot be polled for, so the test gives a wrong one 100 ms to
    // appear before looking.
    await app.page.waitForTimeout(100);
    expect(await bodies()).toEqual([]);
    await app.context.close();
  });

  it('shows only the header without stored runs', async () => {
    const app = await openHistory('zh-TW', null);
    expect(await rows(app)).toEqual([]);
    await app.context.close();
  });

  it('sends only what fits under 2000 m and removes exactly the uploaded record', async () => {
    // With 1200 m already counted for the day, 2000 - 1200 = 800 m still fit. The 1600 m record is
    // therefore sent as runmileage=800, with its full 600 seconds and its whole track.
    await standIn.script({ UpdateCheck2: ['1200'], Update: ['0'] });
    const app = await openHistory();
    await upload(app, 0);
    await expect
      .poll(() => rows(app))
      .toEqual([
        ['2026/3/5', '300', '800'],
        ['2026/3/5', '900', '2000'],
      ]);
    expect(await bodies()).toEqual([
      'UpdateCheck2 id=s1001&rundate=2026%2F3%2F4',
      `Update id=s1001&rundate=2026%2F3%2F4&${new URLSearchParams({ runlog: TRACK }).toString()}&udate=2026%2F3%2F6&runmileage=800&runtime=600&sig=`,
    ]);
    // Storage loses the whole record although only half its distance was sent; the other two stay
    // in order.
    expect(JSON.parse((await app.persistent()).runlog ?? '')).toEqual(RECORDS.slice(1));
    expect(await nativeMessages(app)).toEqual(['上傳成功']);
    // After the removal the next record takes position 0, and it must not inherit the tick of the
    // one that left.
    expect(await app.page.isChecked('input[name="CK_Score"][value="0"]')).toBe(false);
    await app.context.close();
  });

  it('removes the middle record and sends a record without a track with an empty runlog', async () => {
    await standIn.script({ UpdateCheck2: [''], Update: ['0'] });
    const app = await openHistory();
    // Position 1 is the first of two records dated 2026/3/5; the other one has to survive.
    await upload(app, 1);
    await expect
      .poll(() => rows(app))
      .toEqual([
        ['2026/3/4', '600', '1600'],
        ['2026/3/5', '900', '2000'],
      ]);
    // The record's null gpslog goes out as an empty runlog field, not as the text "null". Its 800
    // m are sent in full.
    expect((await bodies())[1]).toBe(
      'Update id=s1001&rundate=2026%2F3%2F5&runlog=&udate=2026%2F3%2F6&runmileage=800&runtime=300&sig=',
    );
    await app.context.close();
  });

  // Each case gives the language, the scripted answers, the expected messages and the number of
  // requests. One request means the upload stopped at UpdateCheck2, two that it went on to Update
  // and failed there. A case that scripts only Update leaves the first answer to `standIn`, and
  // its count of 2 shows that the upload passed the check.
  it.each([
    ['en-US', { UpdateCheck2: ['Y'] }, ['Only be uploaded at most 2KM on the same day'], 1],
    ['zh-TW', { UpdateCheck2: ['Y'] }, ['同一天資料，最多只能上傳2公里'], 1],
    ['zh-TW', { UpdateCheck2: ['2400'] }, ['同一天資料，最多只能上傳2公里'], 1],
    ['zh-TW', { Update: ['7'] }, [], 2],
    ['zh-TW', { Update: ['1'] }, ['體育室查無此帳號，這次跑走未採計。'], 2],
    ['zh-TW', { Update: [{ body: 'oops' }] }, [], 2],
    [
      'zh-TW',
      { UpdateCheck2: [{ status: 500, statusText: 'Internal Server Error', body: '' }] },
      ['Error to get data,error: Internal Server Error'],
      1,
    ],
    [
      'zh-TW',
      { Update: [{ status: 404, statusText: 'Not Found', body: '' }] },
      ['Error to get data,error: Not Found'],
      2,
    ],
  ])('%s %j keeps the record and shows %j', async (locale, script, messages, calls) => {
    await standIn.script(script);
    const app = await openHistory(locale);
    await upload(app, 0);
    // The request count is awaited first, because the cases that expect no message would match the
    // empty list before anything was sent.
    await expect.poll(async () => (await bodies()).length).toBe(calls);
    await expect.poll(() => nativeMessages(app)).toEqual(messages);
    expect(JSON.parse((await app.persistent()).runlog ?? '')).toEqual(RECORDS);
    expect(await app.page.isHidden('#loader')).toBe(true);
    await app.context.close();
  });

  it('sends a record once while its upload is open, however often UPDATE is pressed', async () => {
    // The hold keeps the first request unanswered, so the two later clicks fall inside an open
    // upload.
    await standIn.hold('UpdateCheck2');
    const app = await openHistory();
    await upload(app, 0);
    await expect.poll(async () => (await bodies()).length).toBe(1);
    expect(await app.page.isVisible('#loader')).toBe(true);
    // Playwright clicks an element only when it can receive the pointer, so these clicks also need
    // the visible loader to leave the button reachable.
    await app.page.click('#UPDATE');
    await app.page.click('#UPDATE');
    await standIn.release('UpdateCheck2');
    await expect.poll(() => rows(app)).toHaveLength(2);
    // One request of each kind for three presses; a second upload would have added another
    // UpdateCheck2.
    expect((await bodies()).map((b) => b.split(' ')[0])).toEqual(['UpdateCheck2', 'Update']);
    await app.context.close();
  });

  describe("in a build that names the students' own pages", () => {
    // The pages lie on appOrigin while the app in this group is served from otherOrigin, so the
    // address expected below comes from the build and not from the page's own origin.
    const pages = `${inject('appOrigin')}/me/`;
    // Does what openHistory does, with the same records and clock, but on the build that names the
    // pages.
    const openOther = async (locale: string): Promise<App> => {
      const app = await newApp(browser(), {
        locale,
        clockAt: TODAY,
        origin: inject('otherOrigin'),
        persistent: { ...signedIn(), runlog: JSON.stringify(RECORDS) },
      });
      await app.open('gpsscore');
      await assembled(app);
      return app;
    };

    it.each([
      [
        'zh-TW',
        `這次上傳未通過檢查：速度超過每秒9公尺、上傳的距離超過軌跡的成績級距。紀錄仍留在手機上。\n詳情請見：${pages}`,
      ],
      [
        'en-US',
        `This upload did not pass the checks: faster than 9 metres a second; the distance sent is above the track's band. The run stays on this phone.\nSee more at ${pages}`,
      ],
    ])('%s: a refused upload names each failed check and the pages, and keeps the record', async (locale, message) => {
      // The Update answer is a code, a colon and the failed checks separated by commas. The
      // message names them in that order, joined by "、" in Chinese and ";" in English, and ends
      // with the address of the pages.
      await standIn.script({ UpdateCheck2: ['0'], Update: ['5:too-fast,mileage-above-band'] });
      const app = await openOther(locale);
      await upload(app, 0);
      await expect.poll(() => nativeMessages(app)).toEqual([message]);
      expect(JSON.parse((await app.persistent()).runlog ?? '')).toEqual(RECORDS);
      expect(await rows(app)).toHaveLength(3);
      await app.context.close();
    });

    it("opens the pages in the phone's browser from the menu, and stays on the screen", async () => {
      const app = await openOther('zh-TW');
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // new page.
      const popup = app.context.waitForEvent('page');
      await app.page.click('#offcanvas-toggle');
      const entry = app.page.locator('#offcanvas a[data-action="studentPages"]');
      expect(await entry.textContent()).toBe('我的跑走紀錄');
      await entry.click();
      expect((await popup).url()).toBe(pages);
      expect(app.page.url()).toMatch(/gpsscore\.html$/);
      await app.context.close();
    });

    it('leaves the entry out where the build names no pages', async () => {
      const app = await openHistory('en-US');
      expect(await app.page.locator('[data-action="studentPages"]').count()).toBe(0);
      // The full list of entries is compared, so an empty or unlabelled leftover of the missing
      // entry would fail too.
      expect(await app.page.locator('#offcanvas .menu-entries a').allTextContents()).toEqual([
        'Gps Runner',
        'Score',
        'Logout',
      ]);
      await app.context.close();
    });
  });

  it('sends a student who is not signed in to login', async () => {
    // No persistent values are given, so the app starts without the signedIn() entries that the
    // other tests store.
    const app = await newApp(browser(), { locale: 'en-US' });
    await app.open('gpsscore');
    await app.page.waitForURL(/login\.html$/);
    await expect.poll(() => nativeMessages(app)).toEqual(['Please login first']);
    await app.context.close();
  });

  it('opens home on the hardware back button', async () => {
    const app = await openHistory();
    // The event is dispatched on document by hand, in place of a press on a phone.
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.waitForURL(/index\.html$/);
    await app.context.close();
  });
});
