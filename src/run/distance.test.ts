import { describe, expect, it } from 'vitest';
import { calcTheDistance, isPlausibleSpeed, toRadians } from './distance';
import { northOf } from '../test/geo';

describe('calcTheDistance', () => {
  it.each([
    ['the same point', 25.0, 121.5, 25.0, 121.5, 0],
    ['10 m along a meridian', 25.0, 121.5, northOf(25.0, 10), 121.5, 10],
    ['one degree of latitude', 0, 0, 1, 0, 111195],
    ['one degree of longitude at 60°N', 60, 0, 60, 1, 55597],
    ['Taipei 101 to Taipei Main Station', 25.033964, 121.564468, 25.047675, 121.517055, 5014],
    ['antipodes', 0, 0, 0, 180, 20015087],
  ])('%s', (_name, lat1, lon1, lat2, lon2, metres) => {
    expect(calcTheDistance(lat1, lon1, lat2, lon2)).toBe(metres);
    expect(calcTheDistance(lat2, lon2, lat1, lon1)).toBe(metres);
  });

  it('rounds halves up to whole metres', () => {
    expect(calcTheDistance(0, 0, northOf(0, 2.5), 0)).toBe(3);
    expect(calcTheDistance(0, 0, northOf(0, 2.49), 0)).toBe(2);
  });

  it('converts degrees to radians', () => {
    expect(toRadians(180)).toBe(Math.PI);
  });
});

describe('isPlausibleSpeed', () => {
  it.each([
    [43, 100_000, true, 'exactly 0.43 m/s'],
    [9, 1000, true, 'exactly 9.0 m/s'],
    [42, 100_000, false, '0.42 m/s'],
    [91, 10_000, false, '9.1 m/s'],
    [1, 2000, true, '1 m over 2 s'],
    [1, 3000, false, '1 m over 3 s'],
    [0, 1000, false, 'no movement'],
    [5, -1000, false, 'clock gone back'],
    [5, 0, false, 'same millisecond'],
    [0, 0, false, 'no movement in the same millisecond'],
  ])('%i m over %i ms is %s (%s)', (metres, ms, plausible) => {
    expect(isPlausibleSpeed(metres, ms)).toBe(plausible);
  });
});
