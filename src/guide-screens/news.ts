/*
 * Fetches the news list, keeps it on the device and shows it as tappable rows. loadNews stores the
 * entries before it draws them, and a row made by newsRow stores only its id on a tap; the entry
 * screen finds the entry again from the two stored values.
 */
import { callGuideJson } from '../guide/client';
import { NEWS_ID, NEWS_LIST } from '../guide/keys';
import { listOf, statusOf, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { showAlertMessage, titledAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';
import { storeOrTell } from '../shell/storage';
import { newsPicture } from './news-entry';
import { textElement } from '../shell/dom';

function newsRow(entry: JsonObject): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'list-row';
  const text = document.createElement('span');
  text.className = 'list-text';
  const title = textElement('strong', 'news-title', textOf(entry.Title));
  const date = textElement('small', 'news-date', textOf(entry.CreateDate));
  text.append(title, date);
  row.append(newsPicture(entry), text);
  row.addEventListener('click', () => {
    // Opens the entry screen only when the id was stored; otherwise that screen could look up an
    // id from an earlier tap.
    if (storeOrTell(NEWS_ID, textOf(entry.NewsID))) platform().host.open('news_detail');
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
  // Other outcomes end silently, with rows and stored list untouched.
  if (outcome.kind !== 'json') return;
  if (statusOf(outcome.value) !== 0) {
    titledAlert('暫無最新消息', 'error');
    return;
  }
  const entries = listOf(outcome.value, 'NewsList');
  // The entry screen must not show an earlier list's entry under this list's id.
  if (!storeOrTell(NEWS_LIST, JSON.stringify(entries))) platform().persistent.remove(NEWS_LIST);
  // Replacing all children means that loading again does not double the rows.
  document
    .getElementById('news')
    ?.replaceChildren(...entries.flatMap((entry) => [newsRow(entry), document.createElement('hr')]));
}
