/*
 * Checks the news list and the news entry screen against a fake platform and a small page. The
 * list tests go through answer(), which starts the load, resolves its one request and watches the
 * busy indicator on both sides. The list and the tapped id are then looked for in the persistent
 * store, since that is how the list hands an entry to the entry screen. The entry tests fill that
 * store themselves and post nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NEWS_ID, NEWS_LIST, ORVANE_SERVICE_URL } from '../guide/keys';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { setNativeAlerts } from '../shell/dialogs';
import type { HttpOutcome } from '../platform/http/definitions';
import { loadNews } from './news';
import { findNewsEntry, showNewsEntry } from './news-entry';

let p: FakePlatform;
const dialogs = () => p.dialogs.shown.map((d) => `${d.title}|${d.message}`);
const xml = (result: unknown) =>
  ({
    ok: true,
    text: `<string>${JSON.stringify(result).replaceAll('&', '&amp;').replaceAll('<', '&lt;')}</string>`,
  }) as const;

/**
 * One id is a number and the other a text, as both must be matched. The markup in a title and in a
 * description shows up if either is ever inserted as HTML.
 */
const ENTRIES = [
  {
    NewsID: 3,
    Title: '湖畔<b>步道</b>',
    PicURL: 'https://guide.example.org/3.jpg',
    NewsDesc: '春季開放',
    CreateDate: '2025/3/15',
  },
  { NewsID: '4', Title: '新作品', PicURL: '', NewsDesc: '<script>x</script>', CreateDate: '2025/4/2' },
];

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
  // The list is asked for after the platform ready signal, when alerts are native.
  setNativeAlerts(true);
  p.persistent.write(ORVANE_SERVICE_URL, 'https://guide.example.org/svc');
  document.body.innerHTML = '<div id="loader" hidden></div><div id="news"></div><article id="news-entry"></article>';
});

async function answer(outcome: HttpOutcome): Promise<void> {
  // Not awaited yet: the load cannot finish before the request below is resolved.
  const loading = loadNews();
  // One microtask turn is enough for the request to be posted, while the indicator is still on.
  await Promise.resolve();
  expect(p.http.posted.map((post) => [post.url, post.body])).toEqual([
    ['https://guide.example.org/svc/getNewsList', ''],
  ]);
  expect(document.getElementById('loader')?.hidden).toBe(false);
  p.http.posted[0]?.resolve(outcome);
  await loading;
  expect(document.getElementById('loader')?.hidden).toBe(true);
}

describe('the news list', () => {
  it('keeps the list for the entry screen and opens the tapped entry', async () => {
    await answer(xml({ status: 0, NewsList: ENTRIES }));
    expect(JSON.parse(p.persistent.read(NEWS_LIST) ?? '')).toEqual(ENTRIES);
    const rows = [...document.querySelectorAll<HTMLElement>('.list-row')];
    // The title must come back with its tags as plain characters; parsed as HTML, textContent
    // would have lost them.
    expect(
      rows.map((row) => [row.querySelector('strong')?.textContent, row.querySelector('small')?.textContent]),
    ).toEqual([
      ['湖畔<b>步道</b>', '2025/3/15'],
      ['新作品', '2025/4/2'],
    ]);
    expect(rows.map((row) => row.querySelector('img')?.alt)).toEqual(['最新消息', '最新消息']);
    expect(document.querySelectorAll('#news hr')).toHaveLength(2);
    rows[0]?.click();
    // The number 3 is stored as the text '3', the form findNewsEntry compares with.
    expect(p.persistent.read(NEWS_ID)).toBe('3');
    expect(p.host.log).toEqual(['open:news_detail']);
  });

  it.each([
    ['status 1', xml({ status: 1, NewsList: ENTRIES }), ['error|暫無最新消息']],
    ['a transport failure', { ok: false, reason: 'Not Found' } as const, ['資訊|無法取得資料,error: Not Found']],
    ['an answer that is not XML', { ok: true, text: 'oops' } as const, []],
  ])('on %s shows no rows and keeps the earlier list', async (_, outcome, messages) => {
    // An earlier list in the store shows that a failed load neither overwrites nor removes it. An
    // answer that is not XML also raises no alert.
    p.persistent.write(NEWS_LIST, '[{"NewsID":1}]');
    await answer(outcome);
    expect(dialogs()).toEqual(messages);
    expect(document.querySelectorAll('.list-row')).toHaveLength(0);
    expect(p.persistent.read(NEWS_LIST)).toBe('[{"NewsID":1}]');
  });
});

describe('the news entry', () => {
  // A missing match, a missing list and broken JSON all give undefined, never an exception.
  it.each([
    ['a number id by its text', JSON.stringify(ENTRIES), '3', '湖畔<b>步道</b>'],
    ['a text id', JSON.stringify(ENTRIES), '4', '新作品'],
    ['no matching id', JSON.stringify(ENTRIES), '5', undefined],
    ['no stored id', JSON.stringify(ENTRIES), null, undefined],
    ['no stored list', null, '3', undefined],
    ['a list that is not JSON', '[{', '3', undefined],
  ])('is found with %s', (_, list, id, title) => {
    expect(findNewsEntry(list, id)?.Title).toBe(title);
  });

  it('shows title, date, picture and text, all as text', () => {
    p.persistent.write(NEWS_LIST, JSON.stringify(ENTRIES));
    p.persistent.write(NEWS_ID, '4');
    showNewsEntry();
    const entry = document.getElementById('news-entry');
    expect([...(entry?.children ?? [])].map((e) => `${e.tagName}:${e.textContent}`)).toEqual([
      'H3:新作品',
      'P:2025/4/2',
      'IMG:',
      'P:<script>x</script>',
    ]);
    // The description reads like a script tag, but no such element may exist in the page.
    expect(entry?.querySelector('script')).toBeNull();
    expect(entry?.querySelector('img')?.alt).toBe('最新消息');
  });
});
