// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { csvField, csvLine } from './csv.ts';
import { xmlAnswer } from './xml.ts';

describe('xmlAnswer', () => {
  it('writes the result as the only text of the element', () => {
    expect(xmlAnswer('Y')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">Y</string>',
    );
  });

  // Ampersands are escaped before the other characters, so the entities added later are not
  // escaped twice, while an `&amp;` in the input does become `&amp;amp;`. The text is walked by
  // code point: a lone surrogate is replaced, but the emoji's pair stays whole.
  it.each([
    ['s<1>&2-2', 's&lt;1&gt;&amp;2-2'],
    ['a b ', 'a b '],
    ['學生-2', '學生-2'],
    ['&amp;', '&amp;amp;'],
    ['a\rb', 'a&#13;b'],
    ['a\u0001b\uFFFF', 'a\uFFFDb\uFFFD'],
    ['\uD800x', '\uFFFDx'],
    ['😀', '😀'],
  ])('escapes %j', (result, escaped) => {
    expect(xmlAnswer(result)).toBe(
      `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${escaped}</string>`,
    );
  });
});

describe('csv', () => {
  // Empty text is quoted only on request, as the two empty rows show.
  it.each([
    ['plain', false, 'plain'],
    [2000, false, '2000'],
    ['', false, ''],
    ['a,b', false, '"a,b"'],
    ['say "hi"', false, '"say ""hi"""'],
    ['two\nlines', false, '"two\nlines"'],
    ['cr\r', false, '"cr\r"'],
    ['(0:1,2,3)', true, '"(0:1,2,3)"'],
    ['', true, '""'],
  ])('quotes %j (always: %s) as %j', (value, always, expected) => {
    expect(csvField(value, always)).toBe(expected);
  });

  it('ends lines with CRLF', () => {
    // `csvLine` joins fields as given, so the one with a comma has to arrive already quoted.
    expect(csvLine(['a', '"b,c"'])).toBe('a,"b,c"\r\n');
  });
});
