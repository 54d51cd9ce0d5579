// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../accounts/password.ts';
import { temporaryDir } from '../../testing/http.ts';
import { DEMO_MEMBER, DEMO_WORKS } from './content.ts';
import { answeredQuestionIds, UpdateFailure } from './operations.ts';
import { seededTemplate, startTestGuide, type TestGuide } from './testing.ts';

let tmp: ReturnType<typeof temporaryDir>;
let template: string;
let guide: TestGuide;

beforeAll(async () => {
  tmp = temporaryDir();
  template = await seededTemplate(tmp.dir);
});
afterAll(() => tmp.remove());
beforeEach(async () => {
  guide = await startTestGuide(template, tmp.dir);
});
afterEach(() => guide.close());

const names = (list: unknown): unknown[] => (list as { PosName: string }[]).map((entry) => entry.PosName);
const member = (fields: Partial<Record<'MemKey' | 'MemName' | 'EMail' | 'Mobile' | 'Pwd', string>>) => ({
  sJson: JSON.stringify({ MemKey: DEMO_MEMBER.memKey, MemName: '', EMail: '', Mobile: '', Pwd: '', ...fields }),
});

describe('the progress text', () => {
  it.each([
    ['', []],
    [',', []],
    [',101,', ['101']],
    [',101,103,', ['101', '103']],
    ['101,102', ['101', '102']],
    [',1011,10,', ['1011', '10']],
  ])('%j names the question ids %j', (progress, ids) => {
    expect([...answeredQuestionIds(progress)]).toEqual(ids);
  });
});

describe('the adventure quiz', () => {
  it.each([
    ['', 1, [], ['迎賓廣場', '湖畔步道', '森林劇場', '花園迴廊']],
    [',', 1, [], ['迎賓廣場', '湖畔步道', '森林劇場', '花園迴廊']],
    [',103,101,', 1, ['迎賓廣場', '森林劇場'], ['湖畔步道', '花園迴廊']],
    // Ids that merely contain a question id, and choice ids, pass nothing.
    [',1011,10,1,', 1, [], ['迎賓廣場', '湖畔步道', '森林劇場', '花園迴廊']],
    [',101,102,103,', 1, ['迎賓廣場', '湖畔步道', '森林劇場'], ['花園迴廊']],
    [',104,102,101,103,', 0, ['迎賓廣場', '湖畔步道', '森林劇場', '花園迴廊'], []],
  ])('judges the progress %j', async (UserExamID, status, passed, waiting) => {
    const answer = await guide.json('getUnfinishArea', { UserExamID });
    expect(answer.status).toBe(status);
    expect(names(answer.ExamedPosList)).toEqual(passed);
    expect(names(answer.UnExamPosList)).toEqual(waiting);
  });

  it("answers an area's question with its choices, right answer and picture", async () => {
    const answer = await guide.json('getQuestionByArea', { PosID: '1', UserExamID: ',' });
    expect(answer).toEqual({
      status: 0,
      ID: 101,
      Question: '迎賓廣場的「月之門」中間是什麼形狀？',
      PosID: 1,
      PosName: '迎賓廣場',
      AnsID: 1012,
      QuestionPicURL: `${guide.url}/guide/pictures/work-moon-gate-main.jpg`,
      SubItemList: [
        { ID: 1011, Item: '方形' },
        { ID: 1012, Item: '圓形' },
        { ID: 1013, Item: '三角形' },
      ],
    });
    const picture = await fetch(answer.QuestionPicURL as string);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it.each([
    ['4', ',101,', 0],
    ['4', ',101,104,', 1],
    ['2', '', 0],
    ['0', ',', -1],
    ['5', ',', -1],
    ['', ',', -1],
    ['1.0', ',', -1],
  ])('area %j with progress %j has status %i', async (PosID, UserExamID, status) => {
    expect((await guide.json('getQuestionByArea', { PosID, UserExamID })).status).toBe(status);
  });

  it('every question has a picture, choices and a right answer among them', async () => {
    for (const PosID of ['1', '2', '3', '4']) {
      const answer = await guide.json('getQuestionByArea', { PosID, UserExamID: '' });
      const choices = answer.SubItemList as { ID: number }[];
      expect(choices.length).toBeGreaterThanOrEqual(2);
      expect(choices.map((c) => c.ID)).toContain(answer.AnsID);
      expect((await fetch(answer.QuestionPicURL as string)).status).toBe(200);
    }
  });
});

describe('the works', () => {
  const list = async (
    PosID: string,
  ): Promise<{ PGUID: string; PosID: number; PicName: string; MainPicURL: string }[]> =>
    (await guide.json('getTesmerPicList', { PosID })).MainPicList as never;

  it('lists all works in order, or those of one area', async () => {
    const all = await list('');
    expect(all.map((w) => w.PGUID)).toEqual(DEMO_WORKS.map((w) => w.pguid));
    expect(new Set(all.map((w) => w.PosID))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
    expect(all[0]).toEqual({
      PGUID: DEMO_WORKS[0]?.pguid,
      PosID: 1,
      PicName: '月之門',
      MainPicURL: `${guide.url}/guide/pictures/work-moon-gate-main.jpg`,
    });
    expect((await list('5')).map((w) => w.PicName)).toEqual(['石陣']);
    expect(await list('9')).toEqual([]);
    expect(await list('five')).toEqual([]);
  });

  it('answers a work by its id, in any case, and by its area, with null for missing pictures', async () => {
    const pguid = DEMO_WORKS[5]?.pguid as string;
    const detail = await guide.json('getTesmerPicDetail', { PGUID: pguid.toUpperCase() });
    expect(detail).toEqual({
      status: 0,
      PGUID: pguid,
      PosName: '光之廊',
      PicYear: '2011',
      PicName: '日輪',
      DetailDesc: '金色的太陽向長廊伸出光芒，傍晚時分，光芒會落在參觀者的腳邊。',
      MainPicURL: `${guide.url}/guide/pictures/work-sun-wheel-main.jpg`,
      Sub1PicURL: `${guide.url}/guide/pictures/work-sun-wheel-lower.jpg`,
      Sub2PicURL: null,
      Sub3PicURL: null,
    });
    expect(await guide.json('getTesmerPicDetailByPosID', { PGUID: '6' })).toEqual(detail);
    const first = await guide.json('getTesmerPicDetailByPosID', { PGUID: '1' });
    expect([first.PicName, first.Sub1PicURL, first.Sub3PicURL]).toEqual([
      '月之門',
      `${guide.url}/guide/pictures/work-moon-gate-upper.jpg`,
      `${guide.url}/guide/pictures/work-moon-gate-dusk.jpg`,
    ]);
  });

  it.each([
    ['getTesmerPicDetail', 'no-such-work'],
    ['getTesmerPicDetail', ''],
    ['getTesmerPicDetailByPosID', ''],
    ['getTesmerPicDetailByPosID', '9'],
    ['getTesmerPicDetailByPosID', DEMO_WORKS[0]?.pguid as string],
  ])('%s with %j finds no work', async (operation, PGUID) => {
    expect(await guide.json(operation, { PGUID })).toEqual({ status: -1 });
  });
});

describe('the news', () => {
  it('lists the news entries in order, and status 1 when there are none', async () => {
    const answer = await guide.json('getNewsList');
    expect(answer.status).toBe(0);
    const news = answer.NewsList as Record<string, unknown>[];
    expect(news.map((n) => [n.NewsID, n.Title, n.CreateDate])).toEqual([
      [3, '冬季夜間導覽開放報名', '2026/12/01'],
      [2, '湖畔步道整修完成', '2026/11/15'],
      [1, '園區大冒險新關卡上線', '2026/10/20'],
    ]);
    expect(Object.keys(news[0] ?? {})).toEqual(['NewsID', 'Title', 'PicURL', 'NewsDesc', 'CreateDate']);
    expect((await fetch(news[0]?.PicURL as string)).status).toBe(200);

    guide.service.db.prepare('DELETE FROM guide_news').run();
    expect(await guide.json('getNewsList')).toEqual({ status: 1, NewsList: [] });
  });
});

describe('the member account', () => {
  it('finds the member by e-mail address, in any case', async () => {
    const found = {
      status: 0,
      MemKey: DEMO_MEMBER.memKey,
      MemName: DEMO_MEMBER.memName,
      EMail: DEMO_MEMBER.email,
      Mobile: DEMO_MEMBER.mobile,
    };
    expect(await guide.json('getMemberDataByEmail', { email: DEMO_MEMBER.email })).toEqual(found);
    expect(await guide.json('getMemberDataByEmail', { email: DEMO_MEMBER.email.toUpperCase() })).toEqual(found);
    expect(await guide.json('getMemberDataByEmail', { email: 'nobody@orvane.example' })).toEqual({ status: 1 });
    expect(await guide.json('getMemberDataByEmail', { email: '' })).toEqual({ status: 1 });
  });

  it('updates the profile as sent, and the member is then found by the new address', async () => {
    const update = member({ MemName: '林大華', EMail: 'new@orvane.example', Mobile: '' });
    expect(await guide.call('updateMemberData', update)).toBe('0');
    expect(await guide.json('getMemberDataByEmail', { email: 'new@orvane.example' })).toEqual({
      status: 0,
      MemKey: DEMO_MEMBER.memKey,
      MemName: '林大華',
      EMail: 'new@orvane.example',
      Mobile: '',
    });
    expect(await guide.json('getMemberDataByEmail', { email: DEMO_MEMBER.email })).toEqual({ status: 1 });
  });

  it.each([
    ['an unknown member key', member({ MemKey: 'M9999', EMail: 'a@b' }), UpdateFailure.UnknownMember],
    ['an empty e-mail address', member({ MemName: 'x' }), UpdateFailure.EmptyEmail],
  ])('refuses a profile update with %s', async (_case, update, code) => {
    expect(await guide.call('updateMemberData', update)).toBe(code);
    expect((await guide.json('getMemberDataByEmail', { email: DEMO_MEMBER.email })).MemName).toBe(DEMO_MEMBER.memName);
  });

  it('refuses an e-mail address that another member holds', async () => {
    guide.service.db
      .prepare("INSERT INTO guide_members VALUES ('M0002', 'other', 'other@orvane.example', '', 'x', '')")
      .run();
    expect(await guide.call('updateMemberData', member({ EMail: 'OTHER@orvane.example' }))).toBe(
      UpdateFailure.EmailTaken,
    );
  });

  it('stores a new password only as a hash that verifies it', async () => {
    const password = 'n3w-Secret-學';
    const hashBefore = guide.service.db.prepare('SELECT password_hash FROM guide_members').pluck().get() as string;
    expect(await guide.call('updateMemberPwd', member({ Pwd: password }))).toBe('0');
    const hash = guide.service.db.prepare('SELECT password_hash FROM guide_members').pluck().get() as string;
    expect(hash).not.toBe(hashBefore);
    expect(hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword(password, hash)).toBe(true);
    guide.service.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(guide.dbPath).includes(Buffer.from(password))).toBe(false);
    expect(guide.logs.join('\n')).not.toContain('Secret');
  });

  it.each([
    ['an unknown member key', member({ MemKey: 'M9999', Pwd: 'long enough' }), UpdateFailure.UnknownMember],
    ['a password of three characters', member({ Pwd: '密碼三' }), UpdateFailure.ShortPassword],
    ['an empty password', member({}), UpdateFailure.ShortPassword],
  ])('refuses a password change with %s', async (_case, update, code) => {
    const before = guide.service.db.prepare('SELECT password_hash FROM guide_members').pluck().get();
    expect(await guide.call('updateMemberPwd', update)).toBe(code);
    expect(guide.service.db.prepare('SELECT password_hash FROM guide_members').pluck().get()).toBe(before);
  });
});

describe('the contact form', () => {
  const contact = (fields: Record<string, string>) => ({
    sJson: JSON.stringify({ UserName: '王', UserEMail: '', UserMobile: '', Title: '主旨', Content: '內容', ...fields }),
  });
  const messages = () =>
    guide.service.db
      .prepare('SELECT user_name, user_email, user_mobile, title, content FROM guide_contact_messages')
      .all();

  it('stores the message as sent', async () => {
    const sent = {
      UserName: ' ',
      UserEMail: 'a@b',
      UserMobile: '02-1234',
      Title: '<b>&</b>',
      Content: '第一行\n第二行',
    };
    expect(await guide.call('addUserContactUs', contact(sent))).toBe('0');
    expect(messages()).toEqual([
      { user_name: ' ', user_email: 'a@b', user_mobile: '02-1234', title: '<b>&</b>', content: '第一行\n第二行' },
    ]);
  });

  it.each([
    [{ UserName: '', Title: '' }, UpdateFailure.NoName],
    [{ Title: '' }, UpdateFailure.NoTitle],
    [{ Content: '' }, UpdateFailure.NoContent],
  ])('refuses %j and stores nothing', async (fields, code) => {
    expect(await guide.call('addUserContactUs', contact(fields))).toBe(code);
    expect(messages()).toEqual([]);
  });
});
