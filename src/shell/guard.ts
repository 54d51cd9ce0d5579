import type { Platform } from '../platform';
import { ID } from '../store/keys';
import type { Language } from './language';

export const LOGIN_FIRST = { zh: '請先登入帳號', en: 'Please login first' } as const;

/**
 * The sign-in guard of the run and history screens: with no student id stored (or an empty
 * one), the message and then the sign-in screen.
 */
export function requireSignIn(
  { persistent, host }: Pick<Platform, 'persistent' | 'host'>,
  alert: (message: string) => void,
  language: Language,
): void {
  if (persistent.read(ID)) return;
  alert(LOGIN_FIRST[language]);
  host.open('login');
}
