import { describe, expect, it } from 'vitest';
import en from '../languge/en.json';
import zh from '../languge/zh.json';
import { languageChoice } from './language';
import { translate } from './localisation';

describe('languageChoice', () => {
  it.each([
    ['zh-TW', 'zh'],
    ['zh-CN', 'zh'],
    ['ZH-tw', 'zh'],
    ['zh', 'en'],
    ['zh-HK', 'en'],
    ['en-US', 'en'],
    ['ja', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('%j gives %s', (tag, language) => {
    expect(languageChoice(tag)).toBe(language);
  });
});

describe('the translation tables', () => {
  it('hold the same thirteen keys in the same order', () => {
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(Object.keys(zh)).toHaveLength(13);
  });
});

describe('translate', () => {
  it('fills labels the table knows and leaves the rest, once for good', () => {
    const root = document.createElement('div');
    root.innerHTML = '<h3 tkey="RunData"></h3><span tkey="missing"></span><p>plain</p><b tkey="allscore"></b>';
    translate(zh, root);
    translate(zh, root);
    expect(root.innerHTML).toBe(
      '<h3 tkey="RunData">數據</h3><span tkey="missing"></span><p>plain</p><b tkey="allscore">目前進度如下:</b>',
    );
  });

  it('inserts no markup that could run', () => {
    const root = document.createElement('div');
    root.innerHTML = '<span tkey="x"></span>';
    translate({ x: '<img src=x onerror="alert(1)">ok' }, root);
    expect(root.innerHTML).not.toContain('onerror');
    expect(root.textContent).toBe('ok');
  });
});
