/*
 * Checks that text kept in a detached text node reads back unchanged and stays separate from other
 * texts and from the page.
 */
import { describe, expect, it } from 'vitest';
import { textNodeTexts } from './browser';

describe('textNodeTexts', () => {
  it('holds exactly the pieces appended one after the other', () => {
    const pieces = ['(0:25.0173,121.5398,0)', '', '(1:25.01732789,-0.000001,3)', '(2:1e-7,121.54,12)', ' 總距離'];
    const text = textNodeTexts(document).create();
    expect(text.value()).toBe('');
    let expected = '';
    for (const piece of pieces) {
      text.append(piece);
      expected += piece;
      // Compared after each piece, including the empty one, so a loss shows at the append that
      // caused it.
      expect(text.value()).toBe(expected);
    }
  });

  it('keeps each text apart and out of the page', () => {
    const texts = textNodeTexts(document);
    const first = texts.create();
    const second = texts.create();
    first.append('(0:1,2,0)');
    second.append('(0:3,4,0)');
    expect([first.value(), second.value()]).toEqual(['(0:1,2,0)', '(0:3,4,0)']);
    expect(document.body.textContent).not.toContain('(0:');
  });
});
