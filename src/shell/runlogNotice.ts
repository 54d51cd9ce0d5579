import type { Platform } from '../platform';
import { RUNLOG_NOTICE_SHOWN } from '../store/keys';
import { recoverRunLog, type RunLogRecovery } from '../store/runlog';
import type { Bilingual, Language } from './language';

export const RUNLOG_MESSAGES = {
  recovered: {
    zh: '部分跑步紀錄無法讀取，已另行保存於手機中；其餘紀錄照常顯示及上傳。',
    en: 'Some stored run records could not be read. They have been kept aside on the phone; the other records are shown and uploaded as usual.',
  },
  refused: {
    zh: '部分跑步紀錄無法讀取，且手機儲存空間已滿，無法另行保存，紀錄維持原狀；其餘紀錄照常顯示。請清出手機空間。',
    en: "Some stored run records could not be read, and the phone's storage is full, so they are left as they are; the other records are shown as usual. Please free some space on the phone.",
  },
} as const satisfies Record<string, Bilingual>;

/**
 * Keeps whatever part of `runlog` is not run records aside, and tells the student once: a
 * recovery happens only once for a given text, and a refused one is told once per launch.
 */
export function keepUnreadableRunLog(
  { persistent, session }: Pick<Platform, 'persistent' | 'session'>,
  alert: (message: string) => void,
  language: Language,
): RunLogRecovery {
  const outcome = recoverRunLog(persistent);
  if (outcome === 'recovered') alert(RUNLOG_MESSAGES.recovered[language]);
  if (outcome === 'refused' && session.read(RUNLOG_NOTICE_SHOWN) !== 'true') {
    session.write(RUNLOG_NOTICE_SHOWN, 'true');
    alert(RUNLOG_MESSAGES.refused[language]);
  }
  return outcome;
}
