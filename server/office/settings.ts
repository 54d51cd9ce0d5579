import { wholeNumber, type Env } from '../config/env.ts';
import { signInSettingsFromEnv, type SignInSettings } from './campus-sign-in/settings.ts';
import { DEFAULT_IDLE_MINUTES } from './office.ts';

export interface OfficeSettings {
  /** Minutes without a request after which a console session ends. */
  idleMinutes: number;
  /** The ways in: the console's passwords, the campus accounts (OpenID Connect), or both. */
  signIn: SignInSettings;
}

/** The office console's settings from its environment variables. */
export function officeSettingsFromEnv(env: Env): OfficeSettings {
  return {
    idleMinutes: wholeNumber(env, 'OFFICE_IDLE_MINUTES', DEFAULT_IDLE_MINUTES, 1, 24 * 60),
    signIn: signInSettingsFromEnv(env),
  };
}
