import { platform } from '../platform';

export type Language = 'zh' | 'en';

/** Chinese for exactly zh-TW and zh-CN (any letter case); English otherwise, or with no language. */
export function languageChoice(systemLanguage: string | undefined): Language {
  const tag = (systemLanguage ?? '').toLowerCase();
  return tag === 'zh-tw' || tag === 'zh-cn' ? 'zh' : 'en';
}

/** The language chosen for this screen from the system language. */
export function currentLanguage(): Language {
  return languageChoice(platform().device.language);
}

/** Picks the Chinese or the English version of a message. */
export function say(zh: string, en: string): string {
  return currentLanguage() === 'zh' ? zh : en;
}
