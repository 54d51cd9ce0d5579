import { wholeNumber, type Env } from '../fitness/settings.ts';
import { DEFAULT_IDLE_MINUTES } from './office.ts';

export interface OfficeSettings {
  /** Minutes without a request after which a console session ends. */
  idleMinutes: number;
}

/** The office console's settings from its environment variables. */
export function officeSettingsFromEnv(env: Env): OfficeSettings {
  return { idleMinutes: wholeNumber(env, 'OFFICE_IDLE_MINUTES', DEFAULT_IDLE_MINUTES, 1, 24 * 60) };
}
