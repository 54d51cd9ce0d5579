/*
 * Exercises the account, contact, sign-out and news screens as a member or a visitor without a
 * record would use them. Tests queue service answers, open a screen with chosen store contents,
 * act through labels and buttons, then compare dialogs, store and recorded requests. The helpers
 * dialogs and sentFields turn the last two kinds of evidence into plain values, and press joins a
 * click with its expected message. Messages have to be dismissed between steps because dialogs
 * reports all that are on view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assembled, dismissAll, newApp, useBrowser, type App } from './browser.ts';
import { appPicture, guide, json, openGuideScreen } from './guide-browser.ts';

const browser = useBrowser();
/**
 * Kept as JSON text, the form in which the screens find it under UserInfo.
 */
const MEMBER = JSON.stringify({ EMail: 'mei@example.org', MemName: '林美' });

beforeEach(async () => {
  await guide.reset();
});

const openScreen = (screen: string, persistent: Record<string, string> = {}): Promise<App> =>
  openGuideScreen(browser(), screen, persistent);

/** "title|message" of every dialog on view. */
const dialogs = (app: App): Promise<string[]> =>
  app.page
    .getByRole('alertdialog')
    .evaluateAll((all) => all.map((d) => `${d.querySelector('h2')?.textContent}|${d.querySelector('p')?.textContent}`));

/** Each request's operation and its form fields, decoded. */
const sentFields = async (): Promise<[string, Record<string, string>][]> =>
  (await guide.requests()).map((r) => [r.operation, Object.fromEntries(new URLSearchParams(r.body))]);

/**
 * Expects exactly one dialog, so one left open from an earlier step would fail the comparison. It
 * dismisses its own dialog to leave the screen ready for the next press.
 */
async function press(app: App, caption: string, message: string): Promise<void> {
  await app.page.getByRole('button', { name: caption, exact: true }).click();
  await expect.poll(() => dialogs(app)).toEqual([`資訊|${message}`]);
  await dismissAll(app.page);
}

describe('the account screen', () => {
  it('without a member record asks to sign in first and opens the sign-in screen', async () => {
    const app = await openScreen('account');
    await app.page.waitForURL(/login\.html$/);
    // The message is read after the change of address, so it must be on view on the sign-in
    // screen.
    await expect.poll(() => dialogs(app)).toEqual(['資訊|請先登入帳號']);
    expect(await guide.requests()).toEqual([]);
    await app.context.close();
  });

  it('fills the profile, sends it back as typed, and changes the password after the checks in order', async () => {
    // MemKey arrives as the number 901 and is expected back as a string in both updates. The plain
    // 0 results stand for success.
    await guide.script({
      getMemberDataByEmail: [
        json({ status: 0, MemKey: 901, MemName: '<b>林美</b>', EMail: 'mei@example.org', Mobile: '0912-000' }),
      ],
      updateMemberData: ['0'],
      updateMemberPwd: ['0'],
    });
    const app = await openScreen('account', { UserInfo: MEMBER });
    const name = app.page.getByLabel('姓名', { exact: true });
    await expect.poll(() => name.inputValue()).toBe('<b>林美</b>');
    expect(await app.page.getByLabel('電子郵件').inputValue()).toBe('mei@example.org');
    expect(await app.page.getByLabel('電子郵件').getAttribute('placeholder')).toBe('帳號');
    expect(await app.page.getByLabel('手機').inputValue()).toBe('0912-000');
    // The space and the ampersand test the form encoding: a bare ampersand would cut the field in
    // two. The emptied phone number must be sent as an empty string, not left out.
    await name.fill('林 美&美');
    await app.page.getByLabel('手機').fill('');
    await press(app, '修改資料', '修改成功');

    const oldPassword = 'Old+Pass 1';
    const newPassword = 'N3w&Secret';
    const fill = async (old: string, fresh: string, again: string) => {
      await app.page.getByLabel('原密碼').fill(old);
      // Needs the exact label, because the label of the confirmation field begins with the same
      // words.
      await app.page.getByLabel('新密碼', { exact: true }).fill(fresh);
      await app.page.getByLabel('新密碼再確認').fill(again);
    };
    // The new password is both too short and different from its repetition; the length message has
    // to win.
    await fill(oldPassword, 'abc', 'xyz');
    await press(app, '修改密碼', '新密碼至少要4個字以上');
    // Here the new password equals the old one and the repetition differs, so the check for an
    // unchanged password must come before the one for a mismatch.
    await fill(oldPassword, oldPassword, 'different');
    await press(app, '修改密碼', '不需要修改，因為新、舊密碼相同');
    await fill(oldPassword, newPassword, `${newPassword}!`);
    await press(app, '修改密碼', '新密碼不一致，請再確認');
    await fill(oldPassword, newPassword, newPassword);
    await press(app, '修改密碼', '修改密碼成功');

    const requests = await guide.requests();
    // Splits the raw bodies before decoding, so an unescaped ampersand in a value would show up as
    // an additional field.
    expect(requests.map((r) => r.body.split('&').map((pair) => pair.split('=')[0]))).toEqual([
      ['email'],
      ['sJson'],
      ['sJson'],
    ]);
    // sJson is compared as text, which fixes the order of its keys too. Only three requests
    // appear, so the refused password attempts sent nothing, and the old password is in none of
    // them.
    expect(await sentFields()).toEqual([
      ['getMemberDataByEmail', { email: 'mei@example.org' }],
      [
        'updateMemberData',
        { sJson: '{"MemKey":"901","MemName":"林 美&美","EMail":"mei@example.org","Mobile":"","Pwd":""}' },
      ],
      ['updateMemberPwd', { sJson: `{"MemKey":"901","MemName":"","EMail":"","Mobile":"","Pwd":"${newPassword}"}` }],
    ]);
    expect(requests.every((r) => r.headers['content-type'] === 'application/x-www-form-urlencoded')).toBe(true);

    // Looks for both passwords in the two web stores and the console, as typed and
    // percent-encoded; the old one would then read Old%2BPass%201.
    const stores = await app.page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    for (const password of [oldPassword, newPassword]) {
      expect(stores).not.toContain(password);
      expect(stores).not.toContain(encodeURIComponent(password));
      expect(
        app.consoleLines.filter((line) => line.includes(password) || line.includes(encodeURIComponent(password))),
      ).toEqual([]);
    }
    await app.context.close();
  });

  it('reports a failed lookup with its status and refuses changes', async () => {
    await guide.script({ getMemberDataByEmail: [json({ status: 3 })] });
    const app = await openScreen('account', { UserInfo: MEMBER });
    await expect.poll(() => dialogs(app)).toEqual(['資訊|取得資料發生錯誤:3']);
    // press accepts only its own message, so the lookup error has to go first.
    await dismissAll(app.page);
    await press(app, '修改資料', '無法修改，請重新進入此頁再操作一遍');
    // The refused change made no request; the lookup is the only one.
    expect((await guide.requests()).map((r) => r.operation)).toEqual(['getMemberDataByEmail']);
    await app.context.close();
  });
});

describe('the contact screen', () => {
  it('fills in the member address, checks in order, lets a name of blanks pass and opens index', async () => {
    await guide.script({ addUserContactUs: ['0'] });
    const app = await openScreen('contact', { UserInfo: MEMBER });
    expect(await app.page.getByLabel('電子信箱').inputValue()).toBe('mei@example.org');
    expect(await app.page.getByLabel('手機').getAttribute('placeholder')).toBe('聯絡電話');
    await press(app, '送出', '請輸入姓名');
    // Two blanks count as a name, and they are sent untrimmed in the request below.
    await app.page.getByLabel('姓名').fill('  ');
    await press(app, '送出', '請輸入主旨');
    await app.page.getByLabel('主旨').fill('訂位');
    await press(app, '送出', '請輸入內容');
    await app.page.getByLabel('內容').fill('週六兩位\n<script>');
    // Clicks directly instead of using press, since success leaves the screen for index.
    await app.page.getByRole('button', { name: '送出' }).click();
    await app.page.waitForURL(/index\.html$/);
    expect(await sentFields()).toEqual([
      [
        'addUserContactUs',
        {
          sJson:
            '{"UserName":"  ","UserEMail":"mei@example.org","UserMobile":"","Title":"訂位","Content":"週六兩位\\n<script>"}',
        },
      ],
    ]);
    // Requires the message to be among the dialogs on index, whatever else is shown there.
    await expect.poll(() => dialogs(app)).toContain('資訊|送出成功');
    await app.context.close();
  });

  it('stays with a failure code', async () => {
    await guide.script({ addUserContactUs: ['-3'] });
    // With no member record the address stays empty, and the form is still sent.
    const app = await openScreen('contact');
    expect(await app.page.getByLabel('電子信箱').inputValue()).toBe('');
    await app.page.getByLabel('姓名').fill('王');
    await app.page.getByLabel('主旨').fill('s');
    await app.page.getByLabel('內容').fill('c');
    await press(app, '送出', '送出失敗:-3');
    expect(app.page.url()).toMatch(/contact\.html$/);
    await app.context.close();
  });
});

describe('the member sign-out', () => {
  it.each([
    ['with', { UserInfo: MEMBER }],
    ['without', {}],
  ])('%s a member record removes it and opens index', async (_, persistent) => {
    // Opens through newApp, so the store holds just the row's entries, without guide addresses,
    // and nothing waits for assembly on a screen that moves on to index.
    const app = await newApp(browser(), { persistent });
    await app.open('logout');
    await app.page.waitForURL(/index\.html$/);
    await expect.poll(() => dialogs(app)).toContain('資訊|已經登出');
    expect((await app.persistent()).UserInfo).toBeUndefined();
    await app.context.close();
  });
});

describe('the news', () => {
  // NewsID is a number in one entry and a string in the other, and the markup in the texts must
  // appear literally.
  const ENTRIES = [
    {
      NewsID: 7,
      Title: '湖畔<i>步道</i>開放',
      PicURL: appPicture('resort-1.svg'),
      NewsDesc: '每日 9:00 開放',
      CreateDate: '2025/3/15',
    },
    {
      NewsID: '8',
      Title: '新作品揭幕',
      PicURL: appPicture('resort-2.svg'),
      NewsDesc: '<b>歡迎</b>參觀',
      CreateDate: '2025/4/2',
    },
  ];

  it('lists the entries, opens the tapped one, and keeps it after a later answer without news', async () => {
    // The answers are used in order: the first visit gets both entries, the second a status of 1
    // without a list.
    await guide.script({ getNewsList: [json({ status: 0, NewsList: ENTRIES }), json({ status: 1 })] });
    const app = await openScreen('news');
    const rows = app.page.locator('.list-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('strong').allTextContents()).toEqual(['湖畔<i>步道</i>開放', '新作品揭幕']);
    expect(await rows.locator('small').allTextContents()).toEqual(['2025/3/15', '2025/4/2']);
    expect(await app.page.locator('#news i').count()).toBe(0);
    await rows.nth(1).click();
    await app.page.waitForURL(/news_detail\.html$/);
    await assembled(app);
    expect(await app.page.locator('#news-entry > *').allTextContents()).toEqual([
      '新作品揭幕',
      '2025/4/2',
      '',
      '<b>歡迎</b>參觀',
    ]);
    expect(await app.page.getByRole('img', { name: '最新消息' }).count()).toBe(1);

    await app.open('news');
    await assembled(app);
    await expect.poll(() => dialogs(app)).toEqual(['error|暫無最新消息']);
    expect(await rows.count()).toBe(0);
    // The failed second visit must leave the stored list untouched, since the detail screen finds
    // its entry there.
    expect(JSON.parse((await app.persistent()).NewsList ?? '')).toEqual(ENTRIES);
    await app.open('news_detail');
    await assembled(app);
    expect(await app.page.locator('#news-entry h3').textContent()).toBe('新作品揭幕');
    // Both requests come from the list screen; the two visits to the detail screen made none.
    expect((await guide.requests()).map((r) => `${r.operation}:${r.body}`)).toEqual(['getNewsList:', 'getNewsList:']);
    await app.context.close();
  });

  it('shows only the heading for an id that matches no entry', async () => {
    // The stored ids are 7 and 8, so 9 finds nothing and the entry area stays empty.
    const app = await openScreen('news_detail', { NewsList: JSON.stringify(ENTRIES), NewsID: '9' });
    expect(await app.page.textContent('.title-band')).toBe('最新消息');
    expect(await app.page.locator('#news-entry > *').count()).toBe(0);
    await app.context.close();
  });
});
