import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { assembled, useBrowser, nativeMessages, newApp, signedIn, standIn, type App } from './browser.ts';

/**
 * Expected in both locales: the en-US row below looks for this same Chinese text.
 */
const BOUND = '此學號已經綁定其它裝置，若要重置請和致電體育室(02)2000-0000或(02)2000-0001轉1234、5678。';

const browser = useBrowser();

/**
 * Suits only a store without an id, since with one the screen goes on to home by itself. Waiting
 * for assembly ensures that the labels are filled before a test reads or clicks.
 */
async function openLogin(locale = 'zh-TW', persistent: Record<string, string> = {}): Promise<App> {
  const app = await newApp(browser(), { locale, persistent });
  await app.open('login');
  await assembled(app);
  return app;
}

async function signIn(app: App, id: string, password: string): Promise<void> {
  await app.page.fill('#login-id', id);
  await app.page.fill('#login-pwd', password);
  await app.page.click('#btn_login');
}

/**
 * Operation and raw body in order of arrival, so one comparison covers which calls were made,
 * their sequence and their encoding.
 */
const operations = async (): Promise<string[]> => (await standIn.requests()).map((r) => `${r.operation} ${r.body}`);

describe('sign-in', () => {
  it('binds the device and opens home, sending byte-exact simple requests', async () => {
    const app = await openLogin();
    expect(await app.page.textContent('label[for="login-id"]')).toBe('學號');
    expect(await app.page.isHidden('#tovin-back-button')).toBe(true);
    await standIn.script({ Login: ['7A'] });
    // Both values hold characters that form encoding changes: the space becomes +, the ampersand
    // %26 and 學 becomes %E5%AD%B8.
    await signIn(app, 'A 學生', 'p&ss word');
    await app.page.waitForURL(/index\.html$/);
    const requests = await standIn.requests();
    // The slice keeps out anything the home screen may send once it is open. Unpadded base64url
    // turns the key's 91 bytes into 122 characters: 30 groups of three bytes give 120, the last
    // byte two more.
    expect(requests.slice(0, 3).map((r) => `${r.method} ${r.operation} ${r.body}`)).toEqual([
      'POST LoginCheck id=A+%E5%AD%B8%E7%94%9F',
      'POST Login id=A+%E5%AD%B8%E7%94%9F&password=p%26ss+word',
      // The code is the leading integer of the Login answer; the key a P-256 SPKI of 91 bytes.
      expect.stringMatching(/^POST LoginSave id=A\+%E5%AD%B8%E7%94%9F&code=7&key=[\w-]{122}$/),
    ]);
    // Form encoding without custom headers keeps a cross-origin POST free of a preflight request.
    // The loop covers every logged request, not just the three above.
    for (const { headers } of requests) {
      expect(headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(headers.cookie).toBeUndefined();
      expect(Object.keys(headers).filter((name) => name.startsWith('x-'))).toEqual([]);
    }
    const store = await app.persistent();
    // The id is kept as typed, space included, not in its encoded form.
    expect(store.id).toBe('A 學生');
    expect(store.VM_SERVER_URL).toBe(`${inject('appOrigin')}/PellaroApp/AppWebService.asmx`);
    expect(Object.values(store).join()).not.toContain('p&ss');
    await app.context.close();
  });

  // The last column counts the calls: 1 where the LoginCheck answer ends the attempt, 2 where
  // Login is reached and refuses. An empty LoginCheck answer does not stop the attempt. An answer
  // of the id followed by -2, an empty one and one without a leading number all give the
  // wrong-password message. The English text starts with a space, which the comparison includes.
  it.each([
    ['zh-TW', { LoginCheck: ['Y'] }, [BOUND], 1],
    ['en-US', { LoginCheck: ['Y'] }, [BOUND], 1],
    ['zh-TW', { Login: ['0'] }, ['查無此帳號!請確認或連繫相關單位。'], 2],
    ['en-US', { Login: ['0'] }, ['No account!'], 2],
    ['zh-TW', { Login: ['1234-2'] }, ['帳號或密碼錯誤!'], 2],
    ['en-US', { Login: ['1234-2'] }, [' The ID or the password is incorrect.'], 2],
    ['zh-TW', { Login: [''] }, ['帳號或密碼錯誤!'], 2],
    ['zh-TW', { LoginCheck: [''], Login: ['Y'] }, ['帳號或密碼錯誤!'], 2],
  ])('%s %j shows %j and stores nothing', async (locale, script, messages, calls) => {
    const app = await openLogin(locale);
    await standIn.script(script);
    await signIn(app, '1234', 'pw');
    await expect.poll(() => nativeMessages(app)).toEqual(messages);
    expect(await operations()).toHaveLength(calls);
    expect((await app.persistent()).id).toBeUndefined();
    await app.context.close();
  });

  // Login succeeds here and only LoginSave is refused, so both messages show, the id stays stored
  // and the screen does not move on to home.
  it('keeps the student signed in when the binding is not recorded', async () => {
    const app = await openLogin('en-US');
    await standIn.script({ LoginSave: ['1'] });
    await signIn(app, 's1001', 'pw');
    await expect.poll(() => nativeMessages(app)).toEqual(['Success', 'Login failed!']);
    expect((await app.persistent()).id).toBe('s1001');
    expect(app.page.url()).toMatch(/login\.html$/);
    await app.context.close();
  });

  it('reports a transport failure in an alert titled "error"', async () => {
    const app = await openLogin();
    await standIn.script({ LoginSave: [{ status: 503, statusText: 'Service Unavailable', body: '' }] });
    await signIn(app, 's1001', 'pw');
    const error = app.page.getByRole('alertdialog', { name: 'error' });
    await expect.poll(() => error.locator('p').textContent()).toBe('Error to get data,error: Service Unavailable');
    expect(await nativeMessages(app)).toEqual(['登入成功', 'Error to get data,error: Service Unavailable']);
    expect((await app.persistent()).id).toBe('s1001');
    await app.context.close();
  });

  it.each([
    ['', 'pw', 'Please input your ID'],
    ['s1', '', 'Please input the password!'],
  ])('asks for a missing field (%j, %j) without a call', async (id, password, message) => {
    const app = await openLogin('en-US');
    await signIn(app, id, password);
    await expect.poll(() => nativeMessages(app)).toEqual([message]);
    expect(await operations()).toEqual([]);
    await app.context.close();
  });

  it('with an id stored, writes the address and removes the old keys before opening home', async () => {
    // No address is seeded, so finding VM_SERVER_URL afterwards proves that the sign-in screen
    // wrote it.
    const app = await newApp(browser(), {
      persistent: { id: 's1001', SEARCH_KEY_WORD: 'a', SEARCH_CITY_ID: 'b', MAIN_ALERT_USE_CACHE: 'c' },
    });
    await app.open('login');
    await app.page.waitForURL(/index\.html$/);
    const store = await app.persistent();
    // Comparing the whole key list also catches leftovers; it is sorted because the order of
    // storage keys is up to the browser.
    expect(Object.keys(store).sort()).toEqual(['VM_SERVER_URL', 'id']);
    await app.context.close();
  });

  it('opens the privacy notice over the sign-in screen', async () => {
    const app = await openLogin();
    // The wait starts before the click, or a window that opens quickly could be missed. The wait
    // for closing below is set up early for the same reason.
    const popup = app.page.waitForEvent('popup');
    await app.page.click('text=隱私權聲明');
    const notice = await popup;
    await notice.waitForLoadState();
    expect(await notice.title()).toBe('隱私權政策聲明');
    const closed = notice.waitForEvent('close');
    // The window may close before the click has reported back; that is the outcome looked for.
    await notice.click('text=返回').catch((error: unknown) => {
      if (!notice.isClosed()) throw error;
    });
    await closed;
    expect(notice.isClosed()).toBe(true);
    expect(app.page.url()).toMatch(/login\.html$/);
    await app.context.close();
  });
});

describe('device sign-out', () => {
  const withRuns = (): Record<string, string> => ({
    ...signedIn('s1001'),
    runlog: '[{"alltime":600,"distance":800,"sTime":"2026/3/4","gpslog":null}]',
    alld: '12',
  });

  async function openDevicemove(persistent: Record<string, string>, locale = 'zh-TW'): Promise<App> {
    const app = await newApp(browser(), { locale, persistent });
    // Has to come after newApp, which clears the session store, and before the screen opens. The
    // mark survives the navigation because the tab and origin stay the same.
    await app.page.evaluate(() => sessionStorage.setItem('IS_CHECK_UPDATE', 'true'));
    await app.open('Devicemove');
    await assembled(app);
    return app;
  }

  async function signOut(app: App, id: string, password: string): Promise<void> {
    await app.page.fill('#login-id', id);
    await app.page.fill('#login-pwd', password);
    await app.page.click('#btn_Logout');
  }

  // The id must match the stored s1001 exactly: a different case or a trailing space is enough for
  // a refusal.
  it.each([['S1001'], ['s1001 '], ['s2']])('refuses another id %j without a call', async (id) => {
    const app = await openDevicemove(withRuns());
    await signOut(app, id, 'pw');
    await expect.poll(() => nativeMessages(app)).toEqual(['請輸入您登入的學號和密碼！']);
    expect(await operations()).toEqual([]);
    await app.context.close();
  });

  it('clears every persistent key, unsent runs included, and keeps the launch mark and the voice-cue switch', async () => {
    const app = await openDevicemove({ ...withRuns(), VOICE_CUES: '0' });
    await signOut(app, 's1001', 'pw');
    await app.page.waitForURL(/login\.html$/);
    await assembled(app);
    // An exact comparison, so a leftover id, runlog or alld would fail it.
    expect(await app.persistent()).toEqual({
      VM_SERVER_URL: `${inject('appOrigin')}/PellaroApp/AppWebService.asmx`,
      VOICE_CUES: '0',
    });
    expect(await app.page.evaluate(() => sessionStorage.getItem('IS_CHECK_UPDATE'))).toBe('true');
    expect(await operations()).toEqual(['Login id=s1001&password=pw']);
    await app.context.close();
  });

  it('leaves everything in place on a wrong password', async () => {
    const app = await openDevicemove(withRuns(), 'en-US');
    await standIn.script({ Login: ['s1001-2'] });
    await signOut(app, 's1001', 'pw');
    await expect.poll(() => nativeMessages(app)).toEqual([' The ID or the password is incorrect.']);
    // Looks only for the seeded entries, so further keys written by the screen do not matter.
    expect(await app.persistent()).toMatchObject(withRuns());
    await app.context.close();
  });

  it('goes back one step on the hardware back button', async () => {
    const app = await newApp(browser(), { persistent: signedIn() });
    await app.open('gpsrun');
    await assembled(app);
    await app.page.click('#offcanvas-toggle');
    await app.page.click('#offcanvas a[href="Devicemove.html"]');
    await app.page.waitForURL(/Devicemove\.html$/);
    await assembled(app);
    // A desktop browser has no such button, so its event is dispatched by hand. Coming through the
    // menu has put gpsrun one step back in the history.
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.page.waitForURL(/gpsrun\.html$/);
    await app.context.close();
  });
});
