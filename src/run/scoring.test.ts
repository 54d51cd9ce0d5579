import { describe, expect, it } from 'vitest';
import { displayedTotal, stopDecision, storedTotalM } from './scoring';
import { stopwatchSeconds, stopwatchText } from './stopwatch';

describe('stop rules', () => {
  it.each([
    [0, 'ask-below-minimum'],
    [799, 'ask-below-minimum'],
    [800, 'finalise'],
    [1199, 'finalise'],
    [1200, 'finalise'],
    [1599, 'finalise'],
    [1600, 'finalise'],
    [1999, 'finalise'],
    [2000, 'finalise'],
    [2001, 'ask-above-maximum'],
  ] as const)('%i m: %s', (metres, decision) => {
    expect(stopDecision(metres)).toBe(decision);
  });

  it.each([
    [null, 0],
    ['1234', 1234],
    ['', 0],
    ['not a number', 0],
  ])('reads the stored total %j as %i m', (stored, metres) => {
    expect(storedTotalM(stored)).toBe(metres);
  });

  it('shows the total with one decimal', () => {
    expect(displayedTotal(1234)).toBe('1234.0');
    expect(displayedTotal(0)).toBe('0.0');
  });
});

describe('stopwatch', () => {
  it.each([
    [0, '0:0:0'],
    [75, '0:1:15'],
    [3600, '1:0:0'],
    [3661, '1:1:1'],
    [36_000 + 59, '10:0:59'],
  ])('%i ticks read %s and back', (ticks, text) => {
    expect(stopwatchText(ticks)).toBe(text);
    expect(stopwatchSeconds(text)).toBe(ticks);
  });

  it('reads parts that are not numbers as 0', () => {
    expect(stopwatchSeconds('')).toBe(0);
    expect(stopwatchSeconds('0:x:5')).toBe(5);
  });
});
