import type { Platform } from '../platform';
import type { LocalDate } from '../platform/clock/definitions';
import { scoringBand } from '../programme/bands';
import { appDateText } from '../programme/dates';
import type { Language } from '../shell/language';
import { keepUnreadableRunLog } from '../shell/runlogNotice';
import { ALLD, GPSLOG } from '../store/keys';
import { appendRunRecord } from '../store/runlog';
import { clearRunInProgress } from './inProgress';
import { displayedTotal, storedTotalM } from './scoring';

export const finishedMessage = {
  zh: (seconds: number, total: string): string => `結束總時間:${seconds}-秒,總距離:${total}-公尺`,
  en: (seconds: number, total: string): string => `Time:${seconds}-s, Distance:${total}-m`,
};

export interface FinaliseDeps {
  platform: Pick<Platform, 'persistent' | 'session' | 'console'>;
  alert(message: string): void;
  language: Language;
}

/**
 * Turns the run in the store (`alld`, `gpslog`) into a run record of the given duration and
 * date, tells the student, and removes the run from the store. The record is stored first: when
 * the store refuses it, false comes back and the run is still in the store as it was (an
 * unreadable part of `runlog` is kept aside before, as every append does). `onStored` runs
 * between the record and the message.
 */
export function finaliseRun(
  { platform, alert, language }: FinaliseDeps,
  seconds: number,
  date: LocalDate,
  onStored: () => void = () => undefined,
): boolean {
  const { persistent, console } = platform;
  const totalM = storedTotalM(persistent.read(ALLD));
  const record = {
    alltime: seconds,
    distance: scoringBand(totalM),
    sTime: appDateText(date),
    gpslog: persistent.read(GPSLOG),
  };
  keepUnreadableRunLog(platform, alert, language);
  if (!appendRunRecord(persistent, record)) {
    console.error('[ERROR] the store refused the run record');
    return false;
  }
  onStored();
  alert(finishedMessage[language](seconds, displayedTotal(totalM)));
  persistent.remove(ALLD);
  persistent.remove(GPSLOG);
  clearRunInProgress(persistent);
  return true;
}
