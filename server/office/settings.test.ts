// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { officeSettingsFromEnv } from './settings.ts';

describe('officeSettingsFromEnv', () => {
  it.each([
    [{}, 30],
    [{ OFFICE_IDLE_MINUTES: '' }, 30],
    [{ OFFICE_IDLE_MINUTES: '5' }, 5],
    [{ OFFICE_IDLE_MINUTES: '1440' }, 1440],
  ])('reads the idle minutes from %j', (env, idleMinutes) => {
    expect(officeSettingsFromEnv(env)).toEqual({ idleMinutes });
  });

  it.each(['0', '1441', '2.5', 'ten'])('refuses OFFICE_IDLE_MINUTES=%s', (value) => {
    expect(() => officeSettingsFromEnv({ OFFICE_IDLE_MINUTES: value })).toThrow(
      `OFFICE_IDLE_MINUTES must be a whole number from 1 to 1440, not "${value}"`,
    );
  });
});
