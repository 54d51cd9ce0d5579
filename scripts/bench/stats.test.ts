import { describe, expect, it } from 'vitest';
import { markdownTable, median, middleHalf, msSpread } from './stats.ts';

describe('the spread of a figure', () => {
  it.each([
    ['an odd count', [5, 1, 4, 2, 3], 3, [2, 4]],
    ['an even count, between samples', [40, 10, 30, 20], 25, [17.5, 32.5]],
    ['one sample', [7], 7, [7, 7]],
    ['equal samples', [2, 2, 2], 2, [2, 2]],
  ])('%s', (_, samples, middle, half) => {
    expect(median(samples)).toBe(middle);
    expect(middleHalf(samples)).toEqual(half);
  });

  it('leaves the samples as they were', () => {
    const samples = [3, 1, 2];
    middleHalf(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  it('refuses no samples', () => {
    expect(() => middleHalf([])).toThrow('no samples');
  });

  it('writes the median with its middle half', () => {
    expect(msSpread([100, 120, 140, 160, 180])).toBe('140.0 ms (middle half 120.0–160.0)');
  });
});

describe('the table', () => {
  it('writes a ratio with the middle half of the runs, and a figure without a verdict', () => {
    const row = { section: 'S', what: 'w', value: '2 ms', limit: '1 ms', ratio: 2, target: 'figure', met: undefined };
    const [, , line] = markdownTable([{ ...row, ratioSpread: [1.5, 2.25] }]).split('\n');
    expect(line).toBe('| S | w | 2 ms | 1 ms | 2.00× (middle half 1.50–2.25) | figure |');
  });
});
