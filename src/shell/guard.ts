import type { Platform } from '../platform';
import { ID } from '../store/keys';
import type { Language } from './language';

export const LOGIN_FIRST = { zh: '請先登入帳號', en: 'Please login first' } as const;

/**
 * The sign-in guard of the run and history screens: with no student id stored (or an empty
 * one), the message and then the sign-in screen. Returns whether a student is signed in.
 */
export function requireSignIn(
  { persistent, host }: Pick<Platform, 'persistent' | 'host'>,
  alert: (message: string) => void,
  language: Language,
): boolean {
  if (persistent.read(ID)) return true;
  alert(LOGIN_FIRST[language]);
  host.open('login');
  return false;
}
