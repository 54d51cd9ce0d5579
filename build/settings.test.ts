// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fillAppPlaceholders, readSettings } from './settings.ts';

describe("the privacy notice's retention period", () => {
  it.each([
    [undefined, 400],
    ['', 400],
    ['180', 180],
  ])('TRACK_RETENTION_DAYS=%j states %i days', (value, days) => {
    const settings = readSettings({ TRACK_RETENTION_DAYS: value });
    expect(settings.trackRetentionDays).toBe(days);
    expect(fillAppPlaceholders('保留%TRACK_RETENTION_DAYS%日', settings)).toBe(`保留${days}日`);
  });

  it.each(['0', '-3', '1.5', 'a year'])('refuses TRACK_RETENTION_DAYS=%j', (value) => {
    expect(() => readSettings({ TRACK_RETENTION_DAYS: value })).toThrow(/TRACK_RETENTION_DAYS/);
  });
});
