// Reading the services' settings from environment variables, each refused with a message naming it.

/** A setting with a value it cannot take; the message names the variable. */
export class SettingError extends Error {
  override name = 'SettingError';
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The variable as a whole number from min to max, the fallback when it is unset or empty. */
export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}
