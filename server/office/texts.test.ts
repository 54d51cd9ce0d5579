import { describe, expect, it } from 'vitest';
import { chooseLanguage, translator } from './texts.ts';

describe('the language choice', () => {
  it.each([
    ['zh-TW,zh;q=0.9,en;q=0.8', 'zh'],
    ['zh-tw', 'zh'],
    ['ZH-CN', 'zh'],
    ['en-US,zh-TW;q=0.9', 'en'],
    ['en;q=0.5,zh-TW;q=0.9', 'zh'],
    ['zh', 'en'],
    ['zh-HK', 'en'],
    ['zh-TW;q=0', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (header, language) => {
    expect(chooseLanguage(header)).toBe(language);
  });

  it('fills the placeholders of a text and leaves unknown ones', () => {
    expect(translator('en')('route', { date: '2026-03-05' })).toBe('Route 2026-03-05');
    expect(translator('zh')('route', { date: '2026-03-05' })).toBe('路線 2026-03-05');
    expect(translator('zh')('route')).toBe('路線 {date}');
  });
});
