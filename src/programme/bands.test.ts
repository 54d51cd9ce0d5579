// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { creditableMetres, scoringBand } from './bands';

describe('scoring bands', () => {
  // Each edge is tried one metre below and exactly on it: 1199 stays in band 800, 1200 reaches the
  // next. Under 800 the band is still 800, yet nothing is credited.
  it.each([
    [0, 800, 0],
    [799, 800, 0],
    [800, 800, 800],
    [1199, 800, 800],
    [1200, 1200, 1200],
    [1599, 1200, 1200],
    [1600, 1600, 1600],
    [1999, 1600, 1600],
    [2000, 2000, 2000],
    [2001, 2000, 2000],
    [2600, 2000, 2000],
  ])('%i m: band %i, at most %i m credited', (metres, band, creditable) => {
    expect(scoringBand(metres)).toBe(band);
    expect(creditableMetres(metres)).toBe(creditable);
  });
});
