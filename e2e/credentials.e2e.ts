/*
 * Follows typed ids and passwords from the form fields to the services and checks that they arrive
 * unchanged. The request logs of the services give what was sent, and a dump of both page stores
 * together with the collected console lines shows whether a password stayed behind. Sign-in,
 * sign-out, refused attempts and a guide member's password change are covered, each in a browser
 * context of its own.
 */
import { describe, expect, it } from 'vitest';
import { assembled, dismissAll, nativeMessages, newApp, signedIn, standIn, useBrowser, type App } from './browser.ts';
import { guide, guideAddresses, json } from './guide-browser.ts';

/**
 * Its hooks reset the fitness service before each test, so the request counts below start at zero;
 * the guide service needs its own reset.
 */
const browser = useBrowser();

/** Everything both stores hold, keys and values. */
const bothStores = (app: App): Promise<string> =>
  app.page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));

/**
 * Serves sign-in and sign-out alike, since both screens use the same field ids and differ in the
 * button.
 */
async function typeIn(app: App, button: string, id: string, password: string): Promise<void> {
  await app.page.fill('#login-id', id);
  await app.page.fill('#login-pwd', password);
  await app.page.click(button);
}

/**
 * Decodes the logged form bodies of one operation, in order of arrival, so they can be compared
 * with the text as typed.
 */
const sent = async (operation: string): Promise<URLSearchParams[]> =>
  (await standIn.requests()).filter((r) => r.operation === operation).map((r) => new URLSearchParams(r.body));

describe('typed ids and passwords', () => {
  it.each([
    ['markup and quotes', `<b id="x">'s1001'</b>`, `<script>alert("p")</script>'"&=+`],
    ['blanks', '  s 1001  ', ' pass word '],
    ['emoji and other non-ASCII characters', '學生😀é', 'пароль🔑密碼ß'],
  ])('with %s are sent byte-exact, the id shown as text, the password never kept', async (_, id, password) => {
    const app = await newApp(browser(), { locale: 'zh-TW' });
    await app.open('login');
    await assembled(app);
    await typeIn(app, '#btn_login', id, password);
    await app.page.waitForURL(/index\.html$/);
    await assembled(app);
    expect((await sent('LoginCheck')).map((form) => form.get('id'))).toEqual([id]);
    // Comparing the full list of pairs also rules out extra fields and a second Login request.
    expect((await sent('Login')).map((form) => [...form])).toEqual([
      [
        ['id', id],
        ['password', password],
      ],
    ]);
    expect((await sent('LoginSave')).map((form) => form.get('id'))).toEqual([id]);
    expect(await app.page.textContent('#sid')).toBe(id);
    // Had the id been parsed as markup, its b tag would have become an element inside the field.
    expect(await app.page.locator('#sid *').count()).toBe(0);
    expect((await app.persistent()).id).toBe(id);
    expect(await nativeMessages(app)).toEqual(['登入成功']);
    await dismissAll(app.page);

    await app.page.click('#offcanvas-toggle');
    await app.page.click('#offcanvas a[href="Devicemove.html"]');
    await assembled(app);
    await typeIn(app, '#btn_Logout', id, password);
    await app.page.waitForURL(/login\.html$/);
    await assembled(app);
    // Sign-out checks the password through Login again, so the log now holds two requests.
    expect((await sent('Login')).map((form) => form.get('password'))).toEqual([password, password]);
    expect((await app.persistent()).id).toBeUndefined();

    const stores = await bothStores(app);
    // The password could hide in escaped form: the dump itself is JSON, which turns a double quote
    // into a backslash and a quote, and URL encoding turns ' pass word ' into '%20pass%20word%20'.
    const encodings = [password, JSON.stringify(password).slice(1, -1), encodeURIComponent(password)];
    for (const form of encodings) {
      expect(stores).not.toContain(form);
      expect(app.consoleLines.filter((line) => line.includes(form))).toEqual([]);
    }
    expect(await nativeMessages(app)).toEqual([]);
    await app.context.close();
  });

  it('keeps no password after a refused sign-in or sign-out either', async () => {
    const password = 'wrong-密碼😀';
    // One refusal for the sign-in and one for the sign-out.
    await standIn.script({ Login: ['s1001-2', 's1001-2'] });
    // Only the server address is stored, without an id, so the app starts signed out.
    const { VM_SERVER_URL = '' } = signedIn();
    const app = await newApp(browser(), { locale: 'en-US', persistent: { VM_SERVER_URL } });
    await app.open('login');
    await assembled(app);
    await typeIn(app, '#btn_login', 's1001', password);
    await expect.poll(() => nativeMessages(app)).toEqual([' The ID or the password is incorrect.']);
    await dismissAll(app.page);
    // The refused sign-in stored no id, so the signed-in state is written by hand before the
    // sign-out screen opens.
    await app.page.evaluate(
      (entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)),
      signedIn(),
    );
    await app.open('Devicemove');
    await assembled(app);
    await typeIn(app, '#btn_Logout', 's1001', password);
    // The second request proves that the message awaited next belongs to the sign-out.
    await expect.poll(async () => (await sent('Login')).length).toBe(2);
    await expect.poll(() => nativeMessages(app)).toEqual([' The ID or the password is incorrect.']);
    expect(await bothStores(app)).not.toContain(password);
    expect(await bothStores(app)).not.toContain(encodeURIComponent(password));
    expect(app.consoleLines.filter((line) => line.includes(password))).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['markup and quotes', `<img src=x onerror="alert(1)">'"\\`],
    ['blanks', '  new pass  '],
    ['emoji and other non-ASCII characters', '新密碼😀ßé'],
  ])("a guide member's new password with %s is sent byte-exact and never kept", async (_, password) => {
    await guide.reset();
    await guide.script({
      getMemberDataByEmail: [json({ status: 0, MemKey: 'M1', EMail: 'mei@example.org' })],
      updateMemberPwd: ['0'],
    });
    const app = await newApp(browser(), {
      persistent: { ...guideAddresses(), UserInfo: '{"EMail":"mei@example.org"}' },
    });
    await app.open('account');
    await assembled(app);
    // The address comes from the scripted member data, so its appearance shows that the member has
    // been loaded before anything is typed.
    await expect.poll(() => app.page.getByLabel('電子郵件').inputValue()).toBe('mei@example.org');
    await app.page.getByLabel('原密碼').fill('old');
    // An exact match is needed because this label is also the beginning of the confirmation
    // field's label.
    await app.page.getByLabel('新密碼', { exact: true }).fill(password);
    await app.page.getByLabel('新密碼再確認').fill(password);
    await app.page.getByRole('button', { name: '修改密碼', exact: true }).click();
    await expect.poll(() => nativeMessages(app)).toEqual(['修改密碼成功']);
    const sent = (await guide.requests()).find((r) => r.operation === 'updateMemberPwd');
    // The member travels as JSON inside one form field. Fields that were not changed go out empty,
    // even the known e-mail address.
    expect(JSON.parse(new URLSearchParams(sent?.body).get('sJson') ?? '')).toEqual({
      MemKey: 'M1',
      MemName: '',
      EMail: '',
      Mobile: '',
      Pwd: password,
    });
    const stores = await bothStores(app);
    for (const form of [password, JSON.stringify(password).slice(1, -1), encodeURIComponent(password)]) {
      expect(stores).not.toContain(form);
      expect(app.consoleLines.filter((line) => line.includes(form))).toEqual([]);
    }
    await app.context.close();
  });
});
