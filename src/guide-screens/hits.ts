/*
 * Turns the search answer stored on the device into a list of tappable rows, or into one alert
 * when its code is not 0. showHits reads and parses the stored text, hitCodeMessage judges the
 * code, and hitRow builds a row whose tap hands the work's id to the detail screen.
 */
import { HIT_IMAGE_DATA, PAGE_PARAMETER } from '../guide/keys';
import { listOf, parseJsonObject, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { appAlert } from '../shell/dialogs';
import { storeOrTell } from '../shell/storage';
import { textElement } from '../shell/dom';

/** The message for a search answer's code; undefined for 0, when the hits follow. */
export function hitCodeMessage(code: unknown): string | undefined {
  const text = textOf(code);
  // Number('') is 0, so blank text becomes NaN first; otherwise a blank code would count as
  // success. It gets the general message instead.
  const value = text.trim() === '' ? NaN : Number(text);
  if (value === 0) return undefined;
  if (value === -1) return '圖片未上傳';
  if (value === -100) return '無法找到類似的作品';
  return `發生未預期的錯誤,code=${text}`;
}

function hitRow(hit: JsonObject): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'list-row';
  const picture = document.createElement('img');
  picture.className = 'list-picture';
  picture.alt = '';
  const url = textOf(hit.ImageURL);
  if (url) picture.src = url;
  const name = textElement('span', 'list-text hit-name', `作品:${textOf(hit.PicName)}`);
  row.append(picture, name);
  row.addEventListener('click', () => {
    // The detail screen opens only when the id was stored.
    if (storeOrTell(PAGE_PARAMETER, textOf(hit.PGUID))) platform().host.open('product-detail');
  });
  return row;
}

/** The hits of the last stored search answer; an absent or unreadable one keeps the placeholder. */
export function showHits(): void {
  const answer = parseJsonObject(platform().persistent.read(HIT_IMAGE_DATA) ?? '');
  if (!answer) return;
  const message = hitCodeMessage(answer.status_code);
  if (message !== undefined) {
    appAlert(message);
    return;
  }
  document
    .getElementById('hits')
    ?.replaceChildren(...listOf(answer, 'hit_images').flatMap((hit) => [hitRow(hit), document.createElement('hr')]));
}
