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

/** A message with a Chinese and an English version. */
export interface Bilingual {
  zh: string;
  en: string;
}

/** Picks the version of a message for this screen's language. */
export function say(message: Bilingual): string {
  return message[currentLanguage()];
}
