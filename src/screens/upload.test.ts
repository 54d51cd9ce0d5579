import { describe, expect, it } from 'vitest';
import { uploadDistance } from './upload';

describe('uploadDistance', () => {
  it.each([
    ['1200', 1600, 800],
    ['400', 1600, 1600],
    ['0', 2000, 2000],
    ['1600', 800, 400],
    ['2000', 800, 0],
    ['', 1200, 1200],
    ['abc', 1200, 1200],
    ['1500m', 800, 500],
    ['2400', 800, undefined],
  ])('credited %j and a record of %i send %s', (credited, record, sent) => {
    expect(uploadDistance(credited, record)).toBe(sent);
  });
});
