/*
 * Turns the codes stored with held runs and refused uploads into a phrase in the student's
 * language. The codes come from three separate unions, merged into one type that keys a table of
 * wordings per language. `reasonWords` is the way in, used for a run's status and for the list of
 * refusals; it keeps the order of the codes and drops none.
 */
import type { BindingRefusal } from '../fitness/binding.ts';
import type { ReviewReason } from '../fitness/review.ts';
import type { SignatureRefusal } from '../../src/programme/refusals.ts';
import type { Language } from '../web/texts.ts';

/** The words for each reason a run is held and each check an upload failed, as the student reads them. */

type Code = ReviewReason | SignatureRefusal | BindingRefusal;

/**
 * The nested `Record` makes the type check fail until a code added to one of the unions has words
 * in both languages. Figures such as 2000 m, 9 m/s and 30,000 points are plain text here, not read
 * from the checks, so a changed limit needs its wording changed in both tables. English entries
 * start in lower case and have no full stop because they are joined into a list and set inside
 * other sentences.
 */
const WORDS: Record<Language, Record<Code, string>> = {
  zh: {
    'copied-track': '與其他學生已採計的軌跡相同',
    'outside-campus': '有採計的路段在校園範圍外',
    'dropped-steps': '超過一定比例的路段未採計',
    'no-track': '沒有軌跡',
    'not-a-track': '軌跡格式不正確',
    'step-length': '路段距離與座標不符',
    'mileage-out-of-range': '上傳距離不在 0 到 2000 公尺之間',
    'mileage-above-band': '上傳距離超過軌跡的計分區間',
    runtime: '秒數不是正整數',
    'too-fast': '平均速率超過每秒 9 公尺',
    'run-date': '跑走日期不是有效日期',
    'upload-date': '上傳日期不是有效日期',
    'run-after-upload': '跑走日期晚於上傳日期',
    'upload-in-future': '上傳日期晚於明天',
    unsigned: '未簽章（裝置在啟用金鑰之前綁定）',
    'no-signature': '綁定金鑰的帳號上傳時沒有簽章',
    'bad-signature': '簽章不是綁定裝置的金鑰對這些內容所簽',
    'unsigned-account': '帳號在啟用金鑰之前綁定，未簽章的上傳不收',
    'no-code': '綁定：沒有有效的登入驗證碼',
    'wrong-code': '綁定：驗證碼錯誤',
    'used-code': '綁定：驗證碼已用過',
    'expired-code': '綁定：驗證碼已過期',
    'key-not-readable': '綁定：裝置金鑰無法讀取',
    'no-key': '綁定：沒有裝置金鑰',
    'already-bound': '綁定：帳號已綁定其它裝置',
    locked: '綁定：帳號因多次錯誤暫時鎖定',
    'long-step': '有一段採計的路段過長（定位中斷）',
    'sparse-track': '軌跡的定位點數相對於採計距離過少',
    'too-many-points': '軌跡的定位點超過 30,000 個',
    'coordinate-text': '座標的寫法比 App 寫的長',
    'runtime-too-long': '秒數超過服務的上限',
    'run-too-old': '跑走日期早於可上傳的期間',
    'pace-out-of-range': '平均配速不在學校規定的範圍內',
    'run-too-short': '跑走時間短於學校規定的最短時間',
    'monthly-runs': '本月採計的跑走次數已達學校規定的上限',
  },
  en: {
    'copied-track': 'the same track was credited to another student',
    'outside-campus': 'a credited step lies outside the campus',
    'dropped-steps': 'too many steps were not credited',
    'no-track': 'no track',
    'not-a-track': "the track is not in the app's form",
    'step-length': "a step's metres do not match its coordinates",
    'mileage-out-of-range': 'the distance is not from 0 to 2000 m',
    'mileage-above-band': 'the distance is above the scoring band of the track',
    runtime: 'the duration is not a positive whole number',
    'too-fast': 'faster than 9 m/s on average',
    'run-date': 'the run date is not a real date',
    'upload-date': 'the upload date is not a real date',
    'run-after-upload': 'the run date is after the upload date',
    'upload-in-future': 'the upload date is after tomorrow',
    unsigned: 'unsigned (bound before device keys)',
    'no-signature': 'no signature from an account bound with a key',
    'bad-signature': "not signed by the bound device's key over these values",
    'unsigned-account': 'bound before device keys, and unsigned uploads are refused',
    'no-code': 'binding: no valid sign-in code',
    'wrong-code': 'binding: wrong code',
    'used-code': 'binding: code already used',
    'expired-code': 'binding: code expired',
    'key-not-readable': 'binding: device key not readable',
    'no-key': 'binding: no device key',
    'already-bound': 'binding: already bound to another device',
    locked: 'binding: account locked after repeated failures',
    'long-step': 'a credited step is too long (a gap in the fixes)',
    'sparse-track': 'the track has too few points for its credited metres',
    'too-many-points': 'the track has more than 30,000 points',
    'coordinate-text': 'a coordinate is written longer than the app writes it',
    'runtime-too-long': "the duration is above the service's limit",
    'run-too-old': 'the run date is before the upload window',
    'pace-out-of-range': "the average pace is outside the campus's range",
    'run-too-short': "the run is shorter than the campus's shortest run",
    'monthly-runs': "your credited runs of the month have reached the campus's cap",
  },
};

/**
 * A semicolon rather than a comma, since some wordings contain commas themselves. The Chinese mark
 * is full-width and takes no space after it.
 */
const SEPARATOR: Record<Language, string> = { zh: '；', en: '; ' };

/** The reasons in words, joined; a code these pages do not know is shown as it is stored. */
export function reasonWords(codes: readonly string[], language: Language): string {
  const words = WORDS[language];
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would find a
  // function instead of words. In English, `runtime` followed by an unknown `x-new` gives "the
  // duration is not a positive whole number; x-new". An empty list gives an empty string.
  return codes.map((code) => (Object.hasOwn(words, code) ? words[code as Code] : code)).join(SEPARATOR[language]);
}
