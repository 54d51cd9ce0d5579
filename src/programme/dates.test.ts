// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appDateText, parseAppDate } from './dates';

describe('the app date', () => {
  // The middle column pins the written form, the last the zero-padded key that the same text gives
  // when read back.
  it.each([
    [{ year: 2024, month: 3, day: 5 }, '2024/3/5', '2024-03-05'],
    [{ year: 2026, month: 12, day: 31 }, '2026/12/31', '2026-12-31'],
    [{ year: 2024, month: 2, day: 29 }, '2024/2/29', '2024-02-29'],
  ])('is written without leading zeros and read back as the same day: %j', (date, text, iso) => {
    expect(appDateText(date)).toBe(text);
    expect(parseAppDate(appDateText(date))).toBe(iso);
  });

  // The year 2000 has a 29 February because it divides by 400, although it also divides by 100.
  it.each([
    ['2024/03/05', '2024-03-05'],
    ['2000/2/29', '2000-02-29'],
    ['2023/4/30', '2023-04-30'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseAppDate(text)).toBe(iso);
  });

  // Two stages reject: the pattern stops wrong shapes, such as dashes or a third month digit,
  // while 2023/2/29 fits the pattern and fails only on the length of its month.
  it.each([
    ['', 'empty'],
    ['2023/2/29', 'no leap day in a common year'],
    ['1900/2/29', 'century that is not a leap year'],
    ['2023/4/31', 'April has 30 days'],
    ['2023/13/1', 'month 13'],
    ['2023/0/1', 'month 0'],
    ['2023/1/0', 'day 0'],
    ['2023/1/32', 'day 32'],
    ['2023-1-5', 'dashes'],
    ['23/1/5', 'two-digit year'],
    ['2023/1/5 ', 'trailing blank'],
    ['2023/1/5/1', 'extra part'],
    ['2023/001/5', 'three-digit month'],
    ['２０２３/1/5', 'full-width digits'],
  ])('rejects %j (%s)', (text) => {
    expect(parseAppDate(text)).toBeNull();
  });
});
