import { beforeEach, describe, expect, it } from 'vitest';
import { assembled, nativeMessages, newApp, signedIn, standIn, useBrowser, type App } from './browser.ts';
import { guide, guideAddresses, json } from './guide-browser.ts';
import type { GuideAnswer } from './guide-stand-in.ts';
import type { ScriptedAnswer } from './stand-in.ts';

const browser = useBrowser();

beforeEach(async () => {
  await guide.reset();
});

const PROGRESS_FAILED = '無法讀取資料，請確認是否連上網路或稍後再試或聯絡體育室協助';
const RECORD = { alltime: 600, distance: 800, sTime: '2026/3/4', gpslog: '(0:25,121.5,0)' };
/** Four megabytes of comment before the result, which the reader passes over. */
const HUGE_XML = (result: string): string => `<string><!--${'x'.repeat(4 * 1024 * 1024)}-->${result}</string>`;
const xmlOf = (result: string): string => `<string xmlns="http://tempuri.org/">${result}</string>`;
/**
 * If inserted as HTML, the broken image would run its `onerror` and the `b` element would appear.
 * The literal `&amp;` also reveals a text that is decoded once too often, as it would then read
 * `&`.
 */
const MARKUP = `<img src="x" onerror="window.__pwned=1">"q'&amp;<b>b</b>`;

/**
 * Gives `[undefined, 0]` when the texts stayed text. The element count catches inserted markup
 * even if the image's error handler has not run yet.
 */
const noMarkupRan = (app: App): Promise<unknown> =>
  app.page.evaluate(() => [
    (window as { __pwned?: number }).__pwned,
    document.querySelectorAll('img[src="x"], b').length,
  ]);

async function open(screen: string, persistent: Record<string, string>, locale = 'zh-TW'): Promise<App> {
  const app = await newApp(browser(), { locale, persistent });
  await app.open(screen);
  await assembled(app);
  return app;
}

describe('fitness answers that are empty, not XML, huge, slow, failed or cut off', () => {
  // Columns are the case name, the TotalScore answer, the expected progress line and the expected
  // messages. A cut-off answer has no status text, so its message ends right after the colon and
  // space.
  const home: [string, ScriptedAnswer, string, string[]][] = [
    ['an empty body', { body: '' }, '0/50', []],
    ['a body that is not XML', { body: 'Y<' }, '讀取資料中...', []],
    ['four megabytes', { body: HUGE_XML('12') }, '12/50', []],
    [
      'a result of four megabytes',
      { body: xmlOf('9'.repeat(4 * 1024 * 1024)) },
      `${'9'.repeat(4 * 1024 * 1024)}/50`,
      [],
    ],
    ['an answer after two seconds', { result: '7', delayMs: 2000 }, '7/50', []],
    [
      'status 500',
      { status: 500, statusText: 'Internal Server Error', body: 'boom' },
      PROGRESS_FAILED,
      ['Error to get data,error: Internal Server Error'],
    ],
    ['a body cut off', { body: xmlOf('12'), cutOffAt: 12 }, PROGRESS_FAILED, ['Error to get data,error: ']],
    [
      'a huge body cut off',
      { body: HUGE_XML('12'), cutOffAt: 1024 * 1024 },
      PROGRESS_FAILED,
      ['Error to get data,error: '],
    ],
  ];
  it.each(home)('home, TotalScore with %s: the progress line shows its outcome', async (_, answer, line, messages) => {
    await standIn.script({ TotalScore: [answer] });
    const app = await open('index', signedIn());
    const before = await app.persistent();
    await expect.poll(() => app.page.textContent('#Circle'), { timeout: 10_000 }).toBe(line);
    await expect.poll(() => nativeMessages(app)).toEqual(messages);
    // The loading line is there from the start, so the poll above succeeds at once. Looking again
    // after 200 ms makes sure the bad answer did not replace it.
    if (line === '讀取資料中...') {
      await app.page.waitForTimeout(200);
      expect(await app.page.textContent('#Circle')).toBe(line);
    }
    // Showing progress, whether it succeeds or fails, must leave the store untouched.
    expect(await app.persistent()).toEqual(before);
    await app.context.close();
  });

  // The last column is how many runs remain stored. Only a complete, well-formed `0` credits the
  // run, so `<string>0` without its closing tag keeps it.
  const upload: [string, ScriptedAnswer, string[], number][] = [
    ['an empty body', { body: '' }, [], 1],
    ['a body that is not XML', { body: '<string>0' }, [], 1],
    [
      'status 500',
      { status: 500, statusText: 'Internal Server Error', body: '' },
      ['Error to get data,error: Internal Server Error'],
      1,
    ],
    ['a "0" cut off', { body: xmlOf('0'), cutOffAt: 20 }, ['Error to get data,error: '], 1],
    ['a "0" of four megabytes, after two seconds', { body: HUGE_XML('0'), delayMs: 2000 }, ['上傳成功'], 0],
  ];
  it.each(upload)(
    'history, Update with %s: the record stays unless it was credited',
    async (_, answer, messages, left) => {
      await standIn.script({ Update: [answer] });
      const app = await open('gpsscore', { ...signedIn(), runlog: JSON.stringify([RECORD]) });
      await app.page.check('input[name="CK_Score"][value="0"]');
      await app.page.click('#UPDATE');
      // UpdateCheck2 and Update make two. Waiting for both keeps the checks below, which for some
      // rows expect no message and an unchanged store, from passing before the upload has started.
      await expect.poll(async () => (await standIn.requests()).length).toBe(2);
      await expect.poll(() => nativeMessages(app), { timeout: 10_000 }).toEqual(messages);
      await expect.poll(async () => JSON.parse((await app.persistent()).runlog ?? '')).toHaveLength(left);
      if (left) expect(JSON.parse((await app.persistent()).runlog ?? '')).toEqual([RECORD]);
      expect(await app.page.isHidden('#loader')).toBe(true);
      await app.context.close();
    },
  );
});

describe('sign-in answers that are empty, huge, slow or cut off', () => {
  /** Name, script, messages, the stored id, and the screen the student ends on. */
  const cases: [string, Record<string, ScriptedAnswer[]>, string[], string | undefined, string][] = [
    [
      'an empty LoginCheck, then a Login after two seconds',
      { LoginCheck: [{ body: '' }], Login: [{ result: '1', delayMs: 2000 }] },
      ['登入成功'],
      's1001',
      'index',
    ],
    ['a Login of four megabytes', { Login: [{ body: HUGE_XML('1') }] }, ['登入成功'], 's1001', 'index'],
    [
      'a Login cut off',
      { Login: [{ body: xmlOf('1'), cutOffAt: 10 }] },
      ['Error to get data,error: '],
      undefined,
      'login',
    ],
    [
      'a LoginSave cut off',
      { LoginSave: [{ body: xmlOf('0'), cutOffAt: 10 }] },
      ['登入成功', 'Error to get data,error: '],
      's1001',
      'login',
    ],
  ];
  it.each(cases)('%s', async (_, script, messages, storedId, screen) => {
    await standIn.script(script);
    const app = await open('login', {});
    await app.page.fill('#login-id', 's1001');
    await app.page.fill('#login-pwd', 'pw');
    await app.page.click('#btn_login');
    // Without this wait `assembled` could be satisfied by the login screen that is about to be
    // left. Rows that end on login have no navigation to wait for.
    if (screen === 'index') await app.page.waitForURL(/index\.html$/, { timeout: 10_000 });
    await assembled(app);
    await expect.poll(() => nativeMessages(app), { timeout: 10_000 }).toEqual(messages);
    expect((await app.persistent()).id).toBe(storedId);
    expect(app.page.url()).toMatch(new RegExp(`${screen}\\.html$`));
    await app.context.close();
  });
});

describe('guide answers that are empty, not XML, huge, slow, failed or cut off', () => {
  const WORKS = {
    MainPicList: [{ PGUID: 'g-1', PosID: 5, PicName: '林影', MainPicURL: '', DetailDesc: 'd'.repeat(4 * 1024 * 1024) }],
  };
  // Columns are the case name, the answer, the work names listed and the messages. Unreadable
  // answers leave the list empty without a message; a failed status or a broken connection is
  // reported.
  const cases: [string, GuideAnswer, string[], string[]][] = [
    ['an empty body', { body: '' }, [], []],
    ['a body that is not XML', { body: '{"MainPicList":[]}' }, [], []],
    ['a result that is not JSON', { result: '<MainPicList/>' }, [], []],
    ['four megabytes', json(WORKS), ['林影'], []],
    ['an answer after two seconds', { ...json(WORKS), delayMs: 2000 }, ['林影'], []],
    [
      'status 500',
      { status: 500, statusText: 'Internal Server Error', body: '' },
      [],
      ['Error to get data,error: Internal Server Error'],
    ],
    ['a body cut off', { ...json(WORKS), cutOffAt: 100 }, [], ['Error to get data,error: ']],
  ];
  it.each(cases)('works list with %s', async (_, answer, names, messages) => {
    await guide.script({ getTesmerPicList: [answer] });
    const app = await open('tesmer-product', { ...guideAddresses(), TesmerMapPos: '' });
    const before = await app.persistent();
    // The request has to be seen first and the loader gone next. For rows expecting no names, the
    // list is empty from the beginning and would match before the answer was handled.
    await expect.poll(async () => (await guide.requests()).length).toBe(1);
    await expect.poll(() => app.page.locator('#loader').isHidden(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => app.page.locator('.work-name').allTextContents()).toEqual(names);
    await expect.poll(() => nativeMessages(app)).toEqual(messages);
    expect(await app.persistent()).toEqual(before);
    await app.context.close();
  });
});

describe('service texts holding markup', () => {
  it('shows a fitness result and a failure reason as text', async () => {
    await standIn.script({
      TotalScore: [{ result: MARKUP }, { status: 500, statusText: '<b>down</b>', body: '' }],
    });
    const app = await open('index', signedIn());
    await expect.poll(() => app.page.textContent('#Circle')).toBe(`${MARKUP}/50`);
    await app.open('index');
    await expect.poll(() => nativeMessages(app)).toEqual(['Error to get data,error: <b>down</b>']);
    expect(await noMarkupRan(app)).toEqual([undefined, 0]);
    await app.context.close();
  });

  it('shows a guide question, its choices and a failure status as text', async () => {
    // Each field carries the same image tag, and the area name wraps it in `b` as well, so any one
    // field inserted as HTML changes the count in `noMarkupRan`.
    const text = `<img src="x" onerror="window.__pwned=1">`;
    await guide.script({
      getQuestionByArea: [
        json({
          status: 0,
          ID: 1,
          AnsID: 2,
          PosName: `<b>${text}</b>`,
          Question: text,
          SubItemList: [{ ID: 2, Item: text }],
        }),
      ],
    });
    const app = await open('adven_question', { ...guideAddresses(), PageParameter: '1' });
    await expect.poll(() => app.page.textContent('#question-text')).toBe(text);
    expect(await app.page.textContent('#question-heading')).toBe(`園區冒險︰<b>${text}</b>`);
    expect(await app.page.locator('#choices label').textContent()).toBe(text);
    expect(await noMarkupRan(app)).toEqual([undefined, 0]);
    await app.context.close();
  });
});
