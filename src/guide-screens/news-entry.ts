import { NEWS_ID, NEWS_LIST } from '../guide/keys';
import { recordsOf, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { textElement } from '../shell/dom';

const NEWS_PICTURE_ALT = '最新消息';

/** A news entry's picture, with the alternative text of every news picture. */
export function newsPicture(entry: JsonObject): HTMLImageElement {
  const picture = document.createElement('img');
  picture.className = 'list-picture';
  picture.alt = NEWS_PICTURE_ALT;
  const url = textOf(entry.PicURL);
  if (url) picture.src = url;
  return picture;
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
  const title = textElement('h3', 'heading', textOf(entry.Title));
  const date = textElement('p', 'news-date', textOf(entry.CreateDate));
  const body = textElement('p', 'news-body', textOf(entry.NewsDesc));
  document.getElementById('news-entry')?.replaceChildren(title, date, newsPicture(entry), body);
}
