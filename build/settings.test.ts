// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fillAppPlaceholders, readSettings } from './settings.ts';

describe('STUDENT_PAGES_URL', () => {
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['https://pe.example.edu/me/', 'https://pe.example.edu/me/'],
    [' https://pe.example.edu/students/me/?lang=zh ', 'https://pe.example.edu/students/me/?lang=zh'],
    ['http://127.0.0.1:8080/me/', 'http://127.0.0.1:8080/me/'],
    ['http://localhost:8080', 'http://localhost:8080/'],
  ])('takes %j as %j', (value, address) => {
    expect(readSettings({ STUDENT_PAGES_URL: value }).studentPagesUrl).toBe(address);
  });

  // `/me/` fails in the URL parser, having no base to resolve against; `javascript:alert(1)`
  // parses, so only the later origin check refuses it.
  it.each([
    ['http://pe.example.edu/me/', /must use https/],
    ['javascript:alert(1)', /must use https/],
    ['/me/', /must be an address/],
    ['https://student:pw@pe.example.edu/me/', /no user, password or fragment/],
    ['https://pe.example.edu/me/#runs', /no user, password or fragment/],
  ])('refuses %j, naming the setting', (value, reason) => {
    expect(() => readSettings({ STUDENT_PAGES_URL: value })).toThrow(reason);
    expect(() => readSettings({ STUDENT_PAGES_URL: value })).toThrow(/^STUDENT_PAGES_URL /);
  });
});

describe("the privacy notice's retention period", () => {
  // Unset and empty both fall back to `DEFAULT_TRACK_RETENTION_DAYS`, so these 400s must change
  // along with that constant.
  it.each([
    [undefined, 400],
    ['', 400],
    ['180', 180],
  ])('TRACK_RETENTION_DAYS=%j states %i days', (value, days) => {
    const settings = readSettings({ TRACK_RETENTION_DAYS: value });
    expect(settings.trackRetentionDays).toBe(days);
    expect(fillAppPlaceholders('保留%TRACK_RETENTION_DAYS%日', settings)).toBe(`保留${days}日`);
  });

  // `0` passes the digits-only pattern and is stopped by the lower bound of 1; the other three
  // fail the pattern itself.
  it.each(['0', '-3', '1.5', 'a year'])('refuses TRACK_RETENTION_DAYS=%j', (value) => {
    expect(() => readSettings({ TRACK_RETENTION_DAYS: value })).toThrow(/TRACK_RETENTION_DAYS/);
  });
});
