// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { metresToCredit } from './credit';

describe('metresToCredit', () => {
  // With the limit at 2000, a date holding 1800 leaves 200 of the 500 asked; one holding 2500
  // leaves -500, which is raised to 0.
  it.each([
    [500, 0, 500],
    [2000, 0, 2000],
    [500, 1800, 200],
    [2000, 1999, 1],
    [300, 2000, 0],
    [0, 0, 0],
    [100, 2500, 0],
  ])('credits %i m on a date holding %i m as %i m', (requested, already, credited) => {
    expect(metresToCredit(requested, already)).toBe(credited);
  });
});
