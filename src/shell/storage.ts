import { platform } from '../platform';
import { appAlert } from './dialogs';
import { say } from './language';

export const STORE_FULL = {
  zh: '手機儲存空間已滿，資料無法儲存。請清出手機空間後再試。',
  en: "The phone's storage is full, so the data could not be saved. Free some space on the phone and try again.",
} as const;

/**
 * Writes a persistent key; when the store refuses the text, tells the student through the
 * app-wide alert and gives false, so that the caller does not go on as if it had been kept.
 */
export function storeOrTell(key: string, value: string): boolean {
  if (platform().persistent.write(key, value)) return true;
  platform().console.error(`[ERROR] the store refused ${key}`);
  appAlert(say(STORE_FULL));
  return false;
}
