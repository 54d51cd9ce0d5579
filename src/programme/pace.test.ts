// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { paceText } from './pace';

describe('paceText', () => {
  // Rounding down shows in the first row: 123 s over 400 m is 307.5 s per kilometre, cut to 307,
  // which is 5:07.
  it.each([
    [123, 400, '5:07'],
    [300, 1000, '5:00'],
    [59, 1000, '0:59'],
    [3600, 1000, '60:00'],
    [1, 3, '5:33'],
  ])('%i s over %i m is %s /km', (seconds, creditedM, text) => {
    expect(paceText(seconds, creditedM)).toBe(text);
  });

  it('has no pace without credited metres', () => {
    expect(paceText(120, 0)).toBeUndefined();
  });
});
