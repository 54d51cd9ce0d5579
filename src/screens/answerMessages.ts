import * as UpdateAnswer from '../programme/answers';
import { leadingInteger } from '../service/protocol';
import { settings } from '../settings';
import type { Bilingual, Language } from '../shell/language';
import { HISTORY_MESSAGES } from './historyTexts';

/**
 * What the run history says when `Update` does not credit a run. It loads only when such an
 * answer comes, so that the screen's own script stays small.
 */

/** Each answer the service gives besides "0", by its leading integer. */
export const UPDATE_ANSWER_MESSAGES: Readonly<Record<string, Bilingual>> = {
  [UpdateAnswer.UnknownStudent]: {
    zh: '體育室查無此帳號，這次跑走未採計。',
    en: 'The PE office does not know this account, so this run was not credited.',
  },
  [UpdateAnswer.DateFull]: HISTORY_MESSAGES.dateFull,
  [UpdateAnswer.NotBound]: {
    zh: '此帳號目前沒有綁定這支手機，這次跑走未採計，請洽體育室。',
    en: 'This account is not bound to this phone at the moment, so this run was not credited. Please contact the PE office.',
  },
  [UpdateAnswer.NothingToCredit]: {
    zh: '這一天已沒有可以再採計的距離，這次上傳未增加成績。',
    en: "Nothing is left to credit on this run's date, so this upload added no distance.",
  },
  [UpdateAnswer.Refused]: {
    zh: '這次上傳未通過檢查：{checks}。紀錄仍留在手機上。',
    en: 'This upload did not pass the checks: {checks}. The run stays on this phone.',
  },
  [UpdateAnswer.Voided]: {
    zh: '體育室已註銷這次跑走，不再採計。紀錄仍留在手機上。',
    en: 'The PE office voided this run; it no longer counts. The run stays on this phone.',
  },
};

/** A failed check in words, by the code the service names it with. */
export const CHECK_WORDS: Readonly<Record<string, Bilingual>> = {
  'no-track': { zh: '沒有軌跡', en: 'the run has no track' },
  'not-a-track': { zh: '軌跡無法讀取', en: 'the track cannot be read' },
  'too-many-points': { zh: '軌跡的定位點太多', en: 'the track has too many points' },
  'coordinate-text': { zh: '座標的寫法不是App寫的', en: 'a coordinate is not written as the app writes it' },
  'step-length': { zh: '軌跡的距離與位置不符', en: "the track's distances do not match its positions" },
  'mileage-out-of-range': { zh: '上傳的距離超出範圍', en: 'the distance sent is out of range' },
  'mileage-above-band': { zh: '上傳的距離超過軌跡的成績級距', en: "the distance sent is above the track's band" },
  runtime: { zh: '跑走時間不正確', en: "the run's time is not valid" },
  'runtime-too-long': { zh: '跑走時間超過上限', en: "the run's time is longer than a run may take" },
  'too-fast': { zh: '速度超過每秒9公尺', en: 'faster than 9 metres a second' },
  'run-date': { zh: '跑走日期不是有效的日期', en: 'the run date is not a real date' },
  'run-too-old': { zh: '跑走日期太久以前，已不能上傳', en: 'the run date is too long ago to upload' },
  'upload-date': { zh: '上傳日期不是有效的日期', en: 'the upload date is not a real date' },
  'run-after-upload': { zh: '跑走日期晚於上傳日期', en: 'the run date is after the upload date' },
  'upload-in-future': {
    zh: '上傳日期晚於今天，請檢查手機的日期',
    en: "the upload date is in the future; check the phone's date",
  },
  'pace-out-of-range': { zh: '平均配速不在學校規定的範圍內', en: "the average pace is outside the campus's range" },
  'run-too-short': { zh: '跑走時間短於學校規定的最短時間', en: "the run is shorter than the campus's shortest run" },
  'monthly-runs': {
    zh: '本月採計的跑走次數已達學校規定的上限',
    en: "this month's credited runs have reached the campus's cap",
  },
  'no-signature': { zh: '上傳沒有這支手機的簽署', en: 'the upload carries no signature of this phone' },
  'bad-signature': { zh: '簽署不是綁定手機的簽署', en: "the signature is not the bound phone's" },
  'unsigned-account': {
    zh: '帳號綁定時未建立手機金鑰，請洽體育室',
    en: 'the account was bound without a phone key; please contact the PE office',
  },
};

/** For a check this release has no words for, and for a refusal that names none. */
export const OTHER_CHECK: Bilingual = { zh: '其他檢查', en: 'another check' };

const LIST_SEPARATOR: Bilingual = { zh: '、', en: '; ' };
const SEE_MORE: Bilingual = { zh: '詳情請見：{address}', en: 'See more at {address}' };

/** The failed checks of a refusal in words, each once, in the order the service names them. */
function checksInWords(codes: readonly string[], language: Language): string {
  const words = (codes.length === 0 ? [''] : codes).map((code) => (CHECK_WORDS[code] ?? OTHER_CHECK)[language]);
  return [...new Set(words)].join(LIST_SEPARATOR[language]);
}

/**
 * The message for an `Update` result that is not "0", ending with where the student's own pages
 * are when they have an address; undefined for an answer the app does not know, which stays silent.
 */
export function updateAnswerMessage(
  result: string,
  language: Language,
  pagesAddress: string = settings.studentPagesUrl,
): string | undefined {
  const message = UPDATE_ANSWER_MESSAGES[String(leadingInteger(result))];
  if (!message) return undefined;
  const text = message[language].replace('{checks}', () => checksInWords(UpdateAnswer.refusalCodes(result), language));
  return pagesAddress ? `${text}\n${SEE_MORE[language].replace('{address}', () => pagesAddress)}` : text;
}
