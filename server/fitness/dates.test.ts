// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isoDateProblem, serviceDate } from './dates.ts';

describe('serviceDate', () => {
  it.each([
    // 16:00 UTC is already the next day in Taipei (UTC+8).
    ['2026-03-31T15:59:59Z', {}, '2026-03-31'],
    ['2026-03-31T16:00:00Z', {}, '2026-04-01'],
    ['2026-03-31T16:00:00Z', { SERVICE_TIME_ZONE: '' }, '2026-04-01'],
    ['2026-03-31T16:00:00Z', { SERVICE_TIME_ZONE: 'UTC' }, '2026-03-31'],
    ['2026-01-01T03:00:00Z', { SERVICE_TIME_ZONE: 'America/New_York' }, '2025-12-31'],
  ])('%s with %j is %s', (at, env, date) => {
    expect(serviceDate(new Date(at), env)).toBe(date);
  });

  it('names the variable for a zone that does not exist', () => {
    expect(() => serviceDate(new Date(), { SERVICE_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      'SERVICE_TIME_ZONE must name a time zone such as Asia/Taipei, not "Mars/Olympus"',
    );
  });
});

describe('isoDateProblem', () => {
  it.each([
    ['2026-02-16', null],
    ['2024-02-29', null],
    ['2023-02-29', '"2023-02-29" is not a calendar date'],
    ['2026-2-16', '"2026-2-16" is not a date of the form YYYY-MM-DD'],
    ['', '"" is not a date of the form YYYY-MM-DD'],
  ])('%j → %s', (text, problem) => {
    expect(isoDateProblem(text)).toBe(problem);
  });
});
