import { callGuideJson } from '../guide/client';
import { NEWS_ID, NEWS_LIST } from '../guide/keys';
import { listOf, recordsOf, statusOf, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { showAlertMessage, titledAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';

const NEWS_PICTURE_ALT = '最新消息';

function newsPicture(entry: JsonObject): HTMLImageElement {
  const picture = document.createElement('img');
  picture.className = 'list-picture';
  picture.alt = NEWS_PICTURE_ALT;
  const url = textOf(entry.PicURL);
  if (url) picture.src = url;
  return picture;
}

function newsRow(entry: JsonObject): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'list-row';
  const text = document.createElement('span');
  text.className = 'list-text';
  const title = document.createElement('strong');
  title.className = 'news-title';
  title.textContent = textOf(entry.Title);
  const date = document.createElement('small');
  date.className = 'news-date';
  date.textContent = textOf(entry.CreateDate);
  text.append(title, date);
  row.append(newsPicture(entry), text);
  row.addEventListener('click', () => {
    const { persistent, host } = platform();
    persistent.write(NEWS_ID, textOf(entry.NewsID));
    host.open('news_detail');
  });
  return row;
}

/** The news list, asked for once the platform is ready; kept for the entry screen. */
export async function loadNews(): Promise<void> {
  myApp.showProcessing();
  const outcome = await callGuideJson('getNewsList', {});
  myApp.hideProcessing();
  if (outcome.kind === 'failure') {
    showAlertMessage(`無法取得資料,${outcome.failureKind}: ${outcome.errorText}`, '錯誤');
    return;
  }
  if (outcome.kind !== 'json') return;
  if (statusOf(outcome.value) !== 0) {
    titledAlert('暫無最新消息', 'error');
    return;
  }
  const entries = listOf(outcome.value, 'NewsList');
  platform().persistent.write(NEWS_LIST, JSON.stringify(entries));
  document
    .getElementById('news')
    ?.replaceChildren(...entries.flatMap((entry) => [newsRow(entry), document.createElement('hr')]));
}

/** The entry whose id the list screen stored, from the list it kept; nothing without a match. */
export function findNewsEntry(storedList: string | null, storedId: string | null): JsonObject | undefined {
  let entries: unknown;
  try {
    entries = JSON.parse(storedList ?? '');
  } catch {
    return undefined;
  }
  const id = storedId ?? '';
  return recordsOf(entries).find((entry) => textOf(entry.NewsID) === id);
}

/** The news entry screen: its title, date, picture and text, all as text. */
export function showNewsEntry(): void {
  const { persistent } = platform();
  const entry = findNewsEntry(persistent.read(NEWS_LIST), persistent.read(NEWS_ID));
  if (!entry) return;
  const title = document.createElement('h3');
  title.className = 'heading';
  title.textContent = textOf(entry.Title);
  const date = document.createElement('p');
  date.className = 'news-date';
  date.textContent = textOf(entry.CreateDate);
  const body = document.createElement('p');
  body.className = 'news-body';
  body.textContent = textOf(entry.NewsDesc);
  document.getElementById('news-entry')?.replaceChildren(title, date, newsPicture(entry), body);
}
