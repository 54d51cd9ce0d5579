/*
 * Checks how the screens behave when a write to Web Storage throws, and when the stored run list
 * holds entries that are not runs. For the first group, `openRefusing` wraps the browser's
 * `setItem` and names the refused keys per test, so other writes still succeed. The tests then
 * compare the messages shown with what is left in the store, and often with the page address or
 * the calls the service received. The picture search test is the exception there and overfills the
 * real store. The second group works with ordinary storage and follows a damaged list through
 * repair, reopening and upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assembled, dismissAll, nativeMessages, newApp, signedIn, standIn, useBrowser, type App } from './browser.ts';
import { guide, guideAddresses, json } from './guide-browser.ts';

const browser = useBrowser();

beforeEach(async () => {
  await guide.reset();
});

/**
 * Read by the injected script on each write and set by `openRefusing`. The script exempts this
 * key, so the list itself can be stored even while "*" is in force.
 */
const REFUSED = '__refused_keys';
/**
 * Makes Web Storage refuse, as a full store does, every write of the keys listed under
 * __refused_keys in the session ("*" for every persistent key).
 */
const REFUSING_STORE = `(() => {
  const set = Storage.prototype.setItem;
  const get = Storage.prototype.getItem;
  Storage.prototype.setItem = function (key, value) {
    const refused = JSON.parse(get.call(sessionStorage, '${REFUSED}') ?? '[]');
    if (key !== '${REFUSED}' && (refused.includes(key) || (refused.includes('*') && this === localStorage)))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return set.call(this, key, value);
  };
})();`;

/**
 * The general wording. Sign-in with a refused id and the upload of a run are expected to show
 * texts of their own instead.
 */
const STORE_FULL = {
  'zh-TW': '手機儲存空間已滿，資料無法儲存。請清出手機空間後再試。',
  'en-US': "The phone's storage is full, so the data could not be saved. Free some space on the phone and try again.",
};
const RECORD = { alltime: 600, distance: 800, sTime: '2026/3/4', gpslog: '(0:25,121.5,0)' };

/**
 * The start contents go in while no list of refused keys exists, so even a key that is refused
 * later can hold a first value. The list is set next and the screen opened last. Session storage
 * survives that navigation within the tab, which is how the list reaches the screen's own scripts.
 */
async function openRefusing(
  screen: string,
  persistent: Record<string, string>,
  refused: string[],
  locale = 'zh-TW',
): Promise<App> {
  const app = await newApp(browser(), { locale, persistent, initScripts: [REFUSING_STORE] });
  await app.page.evaluate(
    ([key, value]) => sessionStorage.setItem(key ?? '', value ?? ''),
    [REFUSED, JSON.stringify(refused)],
  );
  await app.open(screen);
  await assembled(app);
  return app;
}

const operations = async (): Promise<string[]> => (await standIn.requests()).map((r) => r.operation);

describe('a store that refuses writes', () => {
  it.each(['zh-TW', 'en-US'] as const)(
    'sign-in, %s: an address that cannot be stored is told on load',
    async (locale) => {
      const app = await openRefusing('login', {}, ['*'], locale);
      // Polled because the message comes some time after the load. The exact list also means that
      // it is shown once, not once per refused write.
      await expect.poll(() => nativeMessages(app)).toEqual([STORE_FULL[locale]]);
      expect(await app.persistent()).toEqual({});
      await app.context.close();
    },
  );

  it('sign-in and sign-out: the same address already stored needs no word', async () => {
    // Refuses every persistent write like the test before, but the address is already in the
    // store, so nothing is lost and no message is due.
    const app = await openRefusing('login', { VM_SERVER_URL: signedIn().VM_SERVER_URL ?? '' }, ['*']);
    await app.open('Devicemove');
    await assembled(app);
    // An expected absence cannot be polled, since an empty list would pass at the first look. The
    // fixed pause gives a late message time to appear.
    await app.page.waitForTimeout(200);
    expect(await nativeMessages(app)).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['zh-TW', '手機儲存空間已滿，無法保存登入資料。請清出手機空間後再登入。'],
    [
      'en-US',
      "The phone's storage is full, so the sign-in could not be kept. Free some space on the phone and sign in again.",
    ],
  ])('sign-in, %s: an id that cannot be stored is no success and binds no device', async (locale, message) => {
    // Only `id` is refused, so the failure comes after the service has accepted the sign-in and
    // not at the start.
    const app = await openRefusing('login', { VM_SERVER_URL: signedIn().VM_SERVER_URL ?? '' }, ['id'], locale);
    await app.page.fill('#login-id', 's1001');
    await app.page.fill('#login-pwd', 'pw');
    await app.page.click('#btn_login');
    await expect.poll(() => nativeMessages(app)).toEqual([message]);
    // The full list in order: a further call after `Login`, such as `LoginSave`, would fail here.
    expect(await operations()).toEqual(['LoginCheck', 'Login']);
    expect((await app.persistent()).id).toBeUndefined();
    expect(app.page.url()).toMatch(/login\.html$/);
    await app.context.close();
  });

  it('home: a version mark that cannot be kept leaves the check to run again', async () => {
    // Two answers, one for each time the home screen is opened below.
    await standIn.script({ GetAppVersion: ['1.3.0', '1.3.0'] });
    // The mark lives in session storage, so it has to be named: "*" covers only the persistent
    // store.
    const app = await openRefusing('index', signedIn(), ['IS_CHECK_UPDATE']);
    await expect.poll(() => nativeMessages(app)).toEqual(['有新版本，您要更新嗎?']);
    await app.open('index');
    // One request per opening makes two. Had the first visit left its mark, the count would stay
    // at one and the poll would time out.
    await expect.poll(async () => (await operations()).filter((op) => op === 'GetAppVersion')).toHaveLength(2);
    expect(await app.page.evaluate(() => sessionStorage.getItem('IS_CHECK_UPDATE'))).toBeNull();
    await app.context.close();
  });

  it('history: a credited run that cannot be removed stays listed, and the student is told', async () => {
    await standIn.script({ Update: ['0'] });
    const runlog = JSON.stringify([RECORD]);
    const app = await openRefusing('gpsscore', { ...signedIn(), runlog }, ['runlog']);
    await app.page.check('input[name="CK_Score"][value="0"]');
    await app.page.click('#UPDATE');
    // The order counts: the upload did succeed and is reported first, then comes the warning that
    // the record is still listed and must not be sent again.
    await expect
      .poll(() => nativeMessages(app))
      .toEqual(['上傳成功', '此紀錄已上傳，但手機儲存空間無法寫入，紀錄仍留在清單中，請勿重複上傳。']);
    // The wrapper throws before the real `setItem` runs, so the earlier text stays unchanged to
    // the last character.
    expect((await app.persistent()).runlog).toBe(runlog);
    await app.context.close();
  });

  it('works list: a work that cannot be handed over opens nothing', async () => {
    await guide.script({ getTesmerPicList: [json({ MainPicList: [{ PGUID: 'g-1', PicName: '林影' }] })] });
    // The stored 'g-0' differs from the clicked work's 'g-1', so a write that slipped through
    // would show in the last check.
    const app = await openRefusing('tesmer-product', { ...guideAddresses(), PageParameter: 'g-0' }, ['PageParameter']);
    await app.page.click('.work-tile');
    await expect.poll(() => nativeMessages(app)).toEqual([STORE_FULL['zh-TW']]);
    expect(app.page.url()).toMatch(/tesmer-product\.html$/);
    expect((await app.persistent()).PageParameter).toBe('g-0');
    await app.context.close();
  });

  it('news: an entry that cannot be handed over opens nothing', async () => {
    await guide.script({
      getNewsList: [json({ status: 0, NewsList: [{ NewsID: 7, Title: '開幕', CreateDate: '2026/3/1' }] })],
    });
    // Starts with NewsID '3' while the entry on the list is 7, so that an unchanged value can be
    // told from a new one.
    const app = await openRefusing('news', { ...guideAddresses(), NewsID: '3' }, ['NewsID']);
    await app.page.locator('.list-row').click();
    await expect.poll(() => nativeMessages(app)).toEqual([STORE_FULL['zh-TW']]);
    expect(app.page.url()).toMatch(/news\.html$/);
    expect((await app.persistent()).NewsID).toBe('3');
    await app.context.close();
  });

  it('picture search: an answer too large for the real store is told, and no earlier answer stays', async () => {
    // The note alone is 12 × 1024 × 1024 = 12,582,912 characters, more than a browser's local
    // storage takes for one origin. The genuine `setItem` throws here, and the refusing script is
    // not installed.
    const hits = [{ PGUID: 'g-1', PicName: '月之門', Score: 90, ImageURL: '', Note: 'n'.repeat(12 * 1024 * 1024) }];
    await guide.script({ 'FindSimilarImage.aspx': [{ body: JSON.stringify({ status_code: 0, hit_images: hits }) }] });
    const app = await newApp(browser(), {
      locale: 'zh-TW',
      persistent: { ...guideAddresses(), hit_image_data: '{"status_code":-100}' },
    });
    await app.open('similar_image_main');
    await assembled(app);
    await app.page.locator('.cropper-crop-box').waitFor();
    await app.page.getByRole('button', { name: '步驟2.點此找作品' }).click();
    // The large answer has to be transferred and parsed before the write is tried, hence the
    // longer limit.
    await expect.poll(() => nativeMessages(app), { timeout: 15_000 }).toEqual([STORE_FULL['zh-TW']]);
    expect(app.page.url()).toMatch(/similar_image_main\.html$/);
    // The answer seeded at the start must be gone too, or the results of an older search could
    // pass for those of this one.
    expect((await app.persistent()).hit_image_data).toBeUndefined();
    await app.context.close();
  });

  it('question: a right answer that cannot be recorded keeps the student on the question', async () => {
    // The single choice has ID 2, equal to `AnsID`, so ticking it is certain to be the right
    // answer.
    await guide.script({
      getQuestionByArea: [json({ status: 0, ID: 101, AnsID: 2, SubItemList: [{ ID: 2, Item: '對' }] })],
    });
    const app = await openRefusing('adven_question', { ...guideAddresses(), PageParameter: '1', UserExamID: ',' }, [
      'UserExamID',
    ]);
    await app.page.locator('#choices input').check();
    await app.page.click('#submit-answer');
    await expect.poll(() => nativeMessages(app)).toEqual([STORE_FULL['zh-TW']]);
    expect(app.page.url()).toMatch(/adven_question\.html$/);
    expect((await app.persistent()).UserExamID).toBe(',');
    await app.context.close();
  });

  it('quiz finish: a restart that cannot empty the progress removes it instead', async () => {
    // Only `setItem` is wrapped, so `removeItem` still works on the refused keys. That is why both
    // are expected to be absent rather than emptied, and why the restart can go on to the quiz
    // page.
    const app = await openRefusing(
      'adven_finish',
      { ...guideAddresses(), UserExamID: ',101,102,', EXAM_FB_FEED: '1' },
      ['UserExamID', 'EXAM_FB_FEED'],
    );
    await app.page.click('[data-action="restartQuiz"]');
    await app.page.waitForURL(/adven\.html$/);
    const stored = await app.persistent();
    expect([stored.UserExamID, stored.EXAM_FB_FEED]).toEqual([undefined, undefined]);
    await app.context.close();
  });
});

describe('a stored run list that is not run records', () => {
  // A run whose `gpslog` is null still counts as readable, just like `RECORD` with its text.
  const GOOD = { alltime: 300, distance: 1200, sTime: '2026/3/5', gpslog: null };
  it.each([
    ['zh-TW', '部分跑步紀錄無法讀取，已另行保存於手機中；其餘紀錄照常顯示及上傳。'],
    [
      'en-US',
      'Some stored run records could not be read. They have been kept aside on the phone; the other records are shown and uploaded as usual.',
    ],
  ])('%s: is kept aside, told once, and the readable records go on', async (locale, message) => {
    // Two good runs with a bare number and an object with a text `alltime` between them. The list
    // should split into two rows to show and `[7,{"alltime":"x"}]` to set aside, both in their
    // original order.
    const runlog = `[${JSON.stringify(RECORD)},7,{"alltime":"x"},${JSON.stringify(GOOD)}]`;
    const app = await newApp(browser(), { locale, persistent: { ...signedIn(), runlog, runlog_unreadable: 'older' } });
    await app.open('gpsscore');
    await assembled(app);
    await expect.poll(() => nativeMessages(app)).toEqual([message]);
    expect(await app.page.locator('#score-rows tr').count()).toBe(2);
    const stored = await app.persistent();
    // `runlog_unreadable` is already taken by 'older', so the new remainder goes under the suffix
    // _2 and the earlier one is not overwritten.
    expect([stored.runlog, stored.runlog_unreadable, stored.runlog_unreadable_2]).toEqual([
      JSON.stringify([RECORD, GOOD]),
      'older',
      '[7,{"alltime":"x"}]',
    ]);

    await dismissAll(app.page);
    await standIn.script({ Update: ['0'] });
    // The stored list now holds good runs only, so a second opening has nothing to set aside and
    // must stay silent.
    await app.open('gpsscore');
    await assembled(app);
    await app.page.waitForTimeout(200);
    expect(await nativeMessages(app)).toEqual([]);
    // Row 1 is now `GOOD`; in the damaged list that position held the 7. Uploading it must
    // therefore leave exactly `RECORD` behind.
    await app.page.check('input[name="CK_Score"][value="1"]');
    await app.page.click('#UPDATE');
    await expect.poll(async () => (await app.persistent()).runlog).toBe(JSON.stringify([RECORD]));
    await assembled(app);
    expect(await nativeMessages(app)).toEqual(['上傳成功']);
    await app.context.close();
  });

  it('that is not JSON at all leaves an empty list and its text kept', async () => {
    // The text breaks off in mid-object, so no single run can be saved from it. It is expected
    // whole and unaltered under `runlog_unreadable`, which is free here and needs no suffix.
    const app = await newApp(browser(), { locale: 'zh-TW', persistent: { ...signedIn(), runlog: '[{"alltime":60' } });
    await app.open('gpsscore');
    await assembled(app);
    await expect.poll(async () => (await app.persistent()).runlog).toBe('[]');
    expect((await app.persistent()).runlog_unreadable).toBe('[{"alltime":60');
    expect(await app.page.locator('#score-rows tr').count()).toBe(0);
    await app.context.close();
  });
});
