/*
 * Checks the account screen, the contact form and the member sign-out against a fake platform that
 * records alerts, opened screens and posted requests. The two check functions are called directly
 * with tables of input. The screen tests write a member record where they need one, fire
 * onDocumentReady, resolve a posted request by its index and read the messages, the host log or
 * the fields. A request stays pending until its test resolves it, so settle() runs between such a
 * step and the check of its effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORVANE_SERVICE_URL, USER_INFO } from '../guide/keys';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import type { HttpOutcome } from '../platform/http/definitions';
import { setNativeAlerts } from '../shell/dialogs';
import { accountScreen, contactProblem, contactScreen, passwordProblem } from './member';
import { signOutMember } from './sign-out';

let p: FakePlatform;
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting it lets the screen
 * code run on to its next unresolved request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const messages = () => p.dialogs.shown.map((d) => d.message);
/**
 * Wraps a result the way the service answers, as escaped text in one element. Ampersands are
 * escaped first; in the other order the ampersands of the escaped less-than signs would be escaped
 * a second time.
 */
const xml = (result: string): HttpOutcome => ({
  ok: true,
  text: `<string>${result.replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</string>`,
});
const formText = (body: string) => [...new URLSearchParams(body)].map(([name, value]) => `${name}=${value}`).join('&');
/**
 * One line per request: the last path segment of its URL, a space, then the form body decoded, so
 * the expectations need no percent-encoding.
 */
const sent = () =>
  p.http.posted.map((post) => `${post.url.slice(post.url.lastIndexOf('/') + 1)} ${formText(post.body)}`);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
  setNativeAlerts(true);
  p.persistent.write(ORVANE_SERVICE_URL, 'https://guide.example.org/svc');
  document.body.innerHTML = `<div id="loader" hidden></div>
    <input id="member-name"><input id="member-email"><input id="member-mobile">
    <input id="old-password"><input id="new-password"><input id="new-password-again">
    <input id="contact-name"><input id="contact-mobile"><input id="contact-email">
    <input id="contact-subject"><textarea id="contact-content"></textarea>`;
});

describe('passwordProblem', () => {
  // Some rows break two rules at once to pin the order of the checks: 'abc' repeated as 'xyz' is
  // both too short and unequal, and the length message must win. The last two rows pin counting by
  // code point: each of their characters takes two UTF-16 units, so three of them have length 6
  // and are still refused.
  it.each([
    ['no member key', '', 'old1', 'new1', 'new1', '無法修改，請重新進入此頁再操作一遍'],
    ['3 characters and a different repetition', 'K', 'old1', 'abc', 'xyz', '新密碼至少要4個字以上'],
    ['new equal to old and a different repetition', 'K', 'same', 'same', 'other', '不需要修改，因為新、舊密碼相同'],
    ['a different repetition', 'K', 'old1', 'new1', 'new2', '新密碼不一致，請再確認'],
    ['four characters beyond the basic plane', 'K', 'old1', '𠀀𠀁𠀂𠀃', '𠀀𠀁𠀂𠀃', undefined],
    ['three of them', 'K', 'old1', '𠀀𠀁𠀂', '𠀀𠀁𠀂', '新密碼至少要4個字以上'],
  ])('with %s', (_, key, oldPassword, newPassword, repeated, problem) => {
    expect(passwordProblem(key, oldPassword, newPassword, repeated)).toBe(problem);
  });
});

describe('contactProblem', () => {
  // The last row shows that only an empty string is refused; spaces count as filled in.
  it.each([
    ['', '', '', '請輸入姓名'],
    ['王', '', '', '請輸入主旨'],
    ['王', '主旨', '', '請輸入內容'],
    ['   ', ' ', ' ', undefined],
  ])('name %j, subject %j, content %j: %j', (name, subject, content, problem) => {
    expect(contactProblem(name, subject, content)).toBe(problem);
  });
});

describe('the account screen', () => {
  it.each([
    ['no member record', undefined],
    ['a record that is not an object', '["a@example.org"]'],
    ['a record that is not JSON', 'a@example.org'],
    ['an empty address', '{"EMail":""}'],
  ])('with %s asks to sign in first and opens login', (_, record) => {
    if (record !== undefined) p.persistent.write(USER_INFO, record);
    // No settle() is needed here: without an address the lookup returns before its first await, so
    // the alert and the opening of login happen during this call.
    accountScreen().onDocumentReady?.();
    expect(messages()).toEqual(['請先登入帳號']);
    expect(p.host.log).toEqual(['open:login']);
    expect(p.http.posted).toEqual([]);
  });

  it('looks the member up, refuses changes until then, and sends the typed profile with the key', async () => {
    p.persistent.write(USER_INFO, '{"EMail":"mei@example.org","MemName":"x"}');
    const screen = accountScreen();
    screen.onDocumentReady?.();
    // Both buttons are pressed while the lookup is unanswered, so there is no member key yet. Each
    // press gives the same alert and posts nothing, which the list of sent requests below
    // confirms.
    screen.actions?.updateMemberData?.();
    screen.actions?.updateMemberPwd?.();
    expect(messages()).toEqual(['無法修改，請重新進入此頁再操作一遍', '無法修改，請重新進入此頁再操作一遍']);
    await settle();
    // The key arrives as the number 901 but goes back as the text "901" in the update.
    p.http.posted[0]?.resolve(
      xml('{"status":0,"MemKey":901,"MemName":"林美","EMail":"mei@example.org","Mobile":"0912"}'),
    );
    await settle();
    expect([field('member-name').value, field('member-email').value, field('member-mobile').value]).toEqual([
      '林美',
      'mei@example.org',
      '0912',
    ]);
    // An emptied field must reach the service as an empty string, not be left out or replaced by
    // the looked-up value.
    field('member-mobile').value = '';
    screen.actions?.updateMemberData?.();
    await settle();
    p.http.posted[1]?.resolve(xml('0'));
    await settle();
    expect(sent()).toEqual([
      'getMemberDataByEmail email=mei@example.org',
      'updateMemberData sJson={"MemKey":"901","MemName":"林美","EMail":"mei@example.org","Mobile":"","Pwd":""}',
    ]);
    expect(messages().at(-1)).toBe('修改成功');
  });

  it.each([
    ['a status other than 0', xml('{"status":-2}'), '取得資料發生錯誤:-2'],
    ['a transport failure', { ok: false, reason: 'Bad Gateway' } as const, '取得資料發生錯誤,error: Bad Gateway'],
  ])('reports %s of the lookup and keeps refusing changes', async (_, outcome, message) => {
    // Either outcome leaves the member key empty, so the button pressed afterwards must still
    // refuse.
    p.persistent.write(USER_INFO, '{"EMail":"mei@example.org"}');
    const screen = accountScreen();
    screen.onDocumentReady?.();
    await settle();
    p.http.posted[0]?.resolve(outcome);
    await settle();
    screen.actions?.updateMemberData?.();
    expect(messages()).toEqual([message, '無法修改，請重新進入此頁再操作一遍']);
    expect(document.getElementById('loader')?.hidden).toBe(true);
  });

  // The second row pins an exact comparison: '0' with a line break after it is not success, and
  // the alert repeats the code with its line break. In the third row an empty reason leaves the
  // message ending after the colon and space.
  it.each([
    [xml('0'), '修改密碼成功'],
    [xml('0\n'), '修改密碼失敗:0\n'],
    [{ ok: false, reason: '' } as const, '取得資料發生錯誤,error: '],
  ])('sends only the key and the new password, then tells %j', async (outcome, message) => {
    p.persistent.write(USER_INFO, '{"EMail":"mei@example.org"}');
    const screen = accountScreen();
    screen.onDocumentReady?.();
    await settle();
    p.http.posted[0]?.resolve(xml('{"status":0,"MemKey":"K-1","MemName":"林美","EMail":"e","Mobile":"m"}'));
    await settle();
    field('old-password').value = 'old&pass';
    field('new-password').value = 'new&pass';
    field('new-password-again').value = 'new&pass';
    screen.actions?.updateMemberPwd?.();
    await settle();
    p.http.posted[1]?.resolve(outcome);
    await settle();
    // Compares the raw body, because the encoding matters here: a bare ampersand in the password
    // would end the sJson field early. The old password must not appear, and the profile names are
    // sent empty.
    expect(p.http.posted[1]?.body).toBe(
      `sJson=${encodeURIComponent('{"MemKey":"K-1","MemName":"","EMail":"","Mobile":"","Pwd":"new&pass"}')}`,
    );
    expect(messages().at(-1)).toBe(message);
    expect(document.getElementById('loader')?.hidden).toBe(true);
  });
});

describe('the contact screen', () => {
  it('fills in the member address and sends the five fields in order, then opens index', async () => {
    p.persistent.write(USER_INFO, '{"EMail":"mei@example.org"}');
    const screen = contactScreen();
    screen.onDocumentReady?.();
    expect(field('contact-email').value).toBe('mei@example.org');
    // A single space passes the name check and is sent unchanged.
    field('contact-name').value = ' ';
    field('contact-subject').value = '預約';
    (document.getElementById('contact-content') as HTMLTextAreaElement).value = '兩位\n週六';
    screen.actions?.sendContact?.();
    await settle();
    // The e-mail address comes before the mobile number although the screen lists them the other
    // way round, so contactPayload fixes the order. The line break in the content travels as a
    // JSON escape.
    expect(sent()).toEqual([
      'addUserContactUs sJson={"UserName":" ","UserEMail":"mei@example.org","UserMobile":"","Title":"預約","Content":"兩位\\n週六"}',
    ]);
    p.http.posted[0]?.resolve(xml('0'));
    await settle();
    expect(messages()).toEqual(['送出成功']);
    expect(p.host.log).toEqual(['open:index']);
  });

  it.each([
    [xml('E12'), '送出失敗:E12'],
    [{ ok: false, reason: 'Service Unavailable' } as const, '送出資料發生問題,error: Service Unavailable'],
  ])('stays on the screen after %j', async (outcome, message) => {
    const screen = contactScreen();
    screen.onDocumentReady?.();
    // Without a member record the address stays empty, and the form can still be sent.
    expect(field('contact-email').value).toBe('');
    field('contact-name').value = '王';
    field('contact-subject').value = 's';
    (document.getElementById('contact-content') as HTMLTextAreaElement).value = 'c';
    screen.actions?.sendContact?.();
    await settle();
    p.http.posted[0]?.resolve(outcome);
    await settle();
    expect(messages()).toEqual([message]);
    // Only success opens index; after a code or a failure the visitor keeps the form.
    expect(p.host.log).toEqual([]);
  });
});

describe('the member sign-out', () => {
  // Signing out has the same result whether or not a record was stored.
  it.each([
    ['with', '{"EMail":"mei@example.org"}'],
    ['without', undefined],
  ])('%s a member record removes it, says so and opens index', (_, record) => {
    if (record !== undefined) p.persistent.write(USER_INFO, record);
    signOutMember();
    expect(p.persistent.read(USER_INFO)).toBeNull();
    expect(messages()).toEqual(['已經登出']);
    expect(p.host.log).toEqual(['open:index']);
  });
});
