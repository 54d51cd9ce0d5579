import { describe, expect, it } from 'vitest';
import { html } from './html.ts';

describe('the html tag', () => {
  it.each([
    ['an override that would show the id reversed', 's1\u202Egpj.exe', 's1\\u202Egpj.exe'],
    [
      'each kind of direction control',
      '\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u200E\u200F\u061C',
      '\\u202A\\u202B\\u202C\\u202D\\u2066\\u2067\\u2068\\u2069\\u200E\\u200F\\u061C',
    ],
    ['markup around a control', '<b>\u202E</b>', '&lt;b&gt;\\u202E&lt;/b&gt;'],
    ['Chinese and Arabic text without controls', '王小明 محمد', '王小明 محمد'],
  ])('shows %s as visible escapes', (_case, text, shown) => {
    // Element text and a quoted attribute must both show the same escaped form.
    expect(html`<td>${text}</td>`.markup).toBe(`<td>${shown}</td>`);
    expect(html`<input value="${text}" />`.markup).toBe(`<input value="${shown}" />`);
  });
});
