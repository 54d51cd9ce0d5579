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
    expect(officeSettingsFromEnv(env)).toEqual({
      idleMinutes,
      signIn: { campus: null, passwords: true },
      https: false,
      doorLimits: { signInsPerMinute: 20, campusStartsPerMinute: 20 },
    });
  });

  it.each([
    ['https://fitness.example.edu', true],
    ['http://127.0.0.1:8080', false],
    ['', false],
  ])('reads OFFICE_PUBLIC_ORIGIN=%s as HTTPS: %s', (origin, https) => {
    expect(officeSettingsFromEnv({ OFFICE_PUBLIC_ORIGIN: origin }).https).toBe(https);
  });

  it('reads the door limits and refuses what is no public origin', () => {
    const env = { OFFICE_SIGN_INS_PER_MINUTE: '5', OFFICE_CAMPUS_STARTS_PER_MINUTE: '0' };
    expect(officeSettingsFromEnv(env).doorLimits).toEqual({ signInsPerMinute: 5, campusStartsPerMinute: 0 });
    expect(() => officeSettingsFromEnv({ OFFICE_PUBLIC_ORIGIN: 'fitness' })).toThrow(/OFFICE_PUBLIC_ORIGIN must be/);
  });

  it.each(['0', '1441', '2.5', 'ten'])('refuses OFFICE_IDLE_MINUTES=%s', (value) => {
    expect(() => officeSettingsFromEnv({ OFFICE_IDLE_MINUTES: value })).toThrow(
      `OFFICE_IDLE_MINUTES must be a whole number from 1 to 1440, not "${value}"`,
    );
  });
});
