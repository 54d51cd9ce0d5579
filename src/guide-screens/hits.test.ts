import { beforeEach, describe, expect, it } from 'vitest';
import { HIT_IMAGE_DATA, PAGE_PARAMETER } from '../guide/keys';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { hitCodeMessage, showHits } from './hits';

let p: FakePlatform;

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
  document.body.innerHTML = '<div id="hits"><p>暫無結果</p></div>';
});

describe('hitCodeMessage', () => {
  it.each([
    [0, undefined],
    ['0', undefined],
    [-1, '圖片未上傳'],
    [-100, '無法找到類似的作品'],
    [7, '發生未預期的錯誤,code=7'],
    [undefined, '發生未預期的錯誤,code='],
    ['', '發生未預期的錯誤,code='],
  ])('gives %j the message %j', (code, message) => {
    expect(hitCodeMessage(code)).toBe(message);
  });
});

describe('showHits', () => {
  it.each([
    ['absent', undefined],
    ['not JSON', '<html>'],
    ['a JSON list', '[]'],
  ])('keeps the placeholder without a word when the stored answer is %s', (_, stored) => {
    if (stored !== undefined) p.persistent.write(HIT_IMAGE_DATA, stored);
    showHits();
    expect(document.getElementById('hits')?.textContent).toBe('暫無結果');
    expect(p.dialogs.shown).toEqual([]);
    expect(p.host.log).toEqual([]);
  });

  it('lists the hits in order, names as text, and opens the tapped work by its id as text', () => {
    p.persistent.write(
      HIT_IMAGE_DATA,
      JSON.stringify({
        status_code: 0,
        hit_images: [
          { ImageURL: 'https://site.example.org/a.jpg', Score: 3, PicName: '<i>月</i>', PGUID: 'g-1' },
          null,
          { ImageURL: '', Score: 1, PicName: 2024, PGUID: 17 },
        ],
      }),
    );
    showHits();
    const rows = [...document.querySelectorAll<HTMLElement>('.list-row')];
    expect(rows.map((row) => row.textContent)).toEqual(['作品:<i>月</i>', '作品:2024']);
    expect(document.querySelector('#hits i')).toBeNull();
    expect(rows[1]?.querySelector('img')?.hasAttribute('src')).toBe(false);
    rows[1]?.click();
    expect(p.persistent.read(PAGE_PARAMETER)).toBe('17');
    expect(p.host.log).toEqual(['open:product-detail']);
  });
});
