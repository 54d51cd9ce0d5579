import { SettingError, wholeNumber, type Env } from '../config/env.ts';
import { signInSettingsFromEnv, type SignInSettings } from './campus-sign-in/settings.ts';
import { DEFAULT_DOOR_LIMITS, DEFAULT_IDLE_MINUTES, type DoorLimits } from './office.ts';

export interface OfficeSettings {
  /** Minutes without a request after which a console session ends. */
  idleMinutes: number;
  /** The ways in: the console's passwords, the campus accounts (OpenID Connect), or both. */
  signIn: SignInSettings;
  /** True when `OFFICE_PUBLIC_ORIGIN` is HTTPS: `__Secure-` cookies and Strict-Transport-Security. */
  https: boolean;
  doorLimits: DoorLimits;
}

function https(env: Env): boolean {
  const text = env['OFFICE_PUBLIC_ORIGIN'] ?? '';
  if (text === '') return false;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    throw new SettingError(`OFFICE_PUBLIC_ORIGIN must be an origin such as https://fitness.example.edu, not "${text}"`);
  }
  return protocol === 'https:';
}

/** The office console's settings from its environment variables. */
export function officeSettingsFromEnv(env: Env): OfficeSettings {
  return {
    idleMinutes: wholeNumber(env, 'OFFICE_IDLE_MINUTES', DEFAULT_IDLE_MINUTES, 1, 24 * 60),
    signIn: signInSettingsFromEnv(env),
    https: https(env),
    doorLimits: {
      signInsPerMinute: wholeNumber(
        env,
        'OFFICE_SIGN_INS_PER_MINUTE',
        DEFAULT_DOOR_LIMITS.signInsPerMinute,
        0,
        100_000,
      ),
      campusStartsPerMinute: wholeNumber(
        env,
        'OFFICE_CAMPUS_STARTS_PER_MINUTE',
        DEFAULT_DOOR_LIMITS.campusStartsPerMinute,
        0,
        100_000,
      ),
    },
  };
}
