/*
 * Uploads a stored run through `scoreUpdate` with scripted service replies, then checks what the
 * student is told and whether the record is still in the store. Just the answer "0" to Update may
 * remove the record; other answers leave the stored text unchanged, with or without a message. The
 * last group calls `updateAnswerMessage` directly, to cover the pages address and the wording of
 * the checks without an upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { SIGNATURE_REFUSALS, UPLOAD_CHECKS } from '../programme/refusals';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { setNativeAlerts } from '../shell/dialogs';
import { ID, RUNLOG, VM_SERVER_URL } from '../store/keys';
import { OTHER_CHECK, updateAnswerMessage } from './answerMessages';
import { scoreUpdate } from './history';

let p: FakePlatform;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const messages = () => p.dialogs.shown.map((d) => d.message);

/**
 * Two records, so that removing the first can be told apart from emptying the store.
 */
const RECORDS = [
  { alltime: 600, distance: 1600, sTime: '2026/3/4', gpslog: '(0:25,121.5,0)(1:25.0001,121.5,11)' },
  { alltime: 300, distance: 800, sTime: '2026/3/5', gpslog: null },
];
/**
 * Comparing with the exact text written also catches a store that was rewritten with changed
 * contents.
 */
const STORED = JSON.stringify(RECORDS);

/** Uploads row 0, UpdateCheck2 answering that nothing is credited yet and Update answering `result`. */
async function uploadAnswered(result: string): Promise<void> {
  // Posts from an earlier upload stay in the list, so a second upload in the same test starts at
  // index 2 and waits for its own two posts.
  const first = p.http.posted.length;
  document.querySelector<HTMLInputElement>('input[value="0"]')?.click();
  const uploading = scoreUpdate();
  for (const [turn, answer] of ['0', result].entries()) {
    // Update is posted only after the first reply has been handled and the signing tried, hence
    // the wait before each reply.
    for (let wait = 0; p.http.posted.length <= first + turn && wait < 100; wait += 1) await settle();
    p.http.posted[first + turn]?.resolve({ ok: true, text: `<string>${answer}</string>` });
  }
  // The flag that blocks a second upload lives in the history module and outlasts the test's
  // setup; it is released by the time this await ends.
  await uploading;
}

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
  setNativeAlerts(true);
  p.persistent.write(VM_SERVER_URL, 'https://fitness.example.edu/PellaroApp/AppWebService.asmx');
  p.persistent.write(ID, 's1001');
  p.persistent.write(RUNLOG, STORED);
  document.body.innerHTML = `<div id="loader" hidden></div>
    <input type="radio" name="CK_Score" value="0"><input type="radio" name="CK_Score" value="1">`;
});

describe('an upload that is not credited says why and keeps the record', () => {
  // None of these messages ends with the line about the student's pages, so the cases rely on the
  // settings holding no address for them.
  it.each([
    ['zh-TW', '1', '體育室查無此帳號，這次跑走未採計。'],
    ['en-US', '1', 'The PE office does not know this account, so this run was not credited.'],
    ['zh-TW', '2', '同一天資料，最多只能上傳2公里'],
    ['en-US', '2', 'Only be uploaded at most 2KM on the same day'],
    ['zh-TW', '3', '此帳號目前沒有綁定這支手機，這次跑走未採計，請洽體育室。'],
    [
      'en-US',
      '3',
      'This account is not bound to this phone at the moment, so this run was not credited. Please contact the PE office.',
    ],
    ['zh-TW', '4', '這一天已沒有可以再採計的距離，這次上傳未增加成績。'],
    ['en-US', '4', "Nothing is left to credit on this run's date, so this upload added no distance."],
    [
      'zh-TW',
      '5:too-fast,mileage-above-band',
      '這次上傳未通過檢查：速度超過每秒9公尺、上傳的距離超過軌跡的成績級距。紀錄仍留在手機上。',
    ],
    [
      'en-US',
      '5:too-fast,mileage-above-band',
      "This upload did not pass the checks: faster than 9 metres a second; the distance sent is above the track's band. The run stays on this phone.",
    ],
    // A peer that names no check, and codes this release has no words for, said once.
    ['zh-TW', '5', '這次上傳未通過檢查：其他檢查。紀錄仍留在手機上。'],
    [
      'en-US',
      '5:runtime,from-a-later-release,another-new-one',
      "This upload did not pass the checks: the run's time is not valid; another check. The run stays on this phone.",
    ],
    ['zh-TW', '6', '體育室已註銷這次跑走，不再採計。紀錄仍留在手機上。'],
    ['en-US', '6', 'The PE office voided this run; it no longer counts. The run stays on this phone.'],
    // The leading integer decides, as for every answer of the service.
    ['en-US', ' 6 voided', 'The PE office voided this run; it no longer counts. The run stays on this phone.'],
  ])('%s, answer %j: %s', async (language, result, message) => {
    // The language is looked up while the upload runs, so it has to be set before the upload
    // starts.
    p.device.language = language;
    await uploadAnswered(result);
    expect(messages()).toEqual([message]);
    expect(p.persistent.read(RUNLOG)).toBe(STORED);
    // An empty host log shows that the screen was not reopened, which happens only after a
    // credited upload.
    expect(p.host.log).toEqual([]);
  });

  // "0 " and "00" resemble the credited answer but are not exactly "0", so the record must stay;
  // no message exists for them either.
  it.each(['7', '-1', '0 ', '00', 'N', 'Null', ''])(
    'stays silent on an answer the app does not know (%j), and keeps the record',
    async (result) => {
      await uploadAnswered(result);
      expect(messages()).toEqual([]);
      expect(p.persistent.read(RUNLOG)).toBe(STORED);
    },
  );

  it('lets the student upload the kept record again, and removes it once credited', async () => {
    // A refused upload must leave the screen ready for another: the record keeps its row and the
    // upload flag is released.
    await uploadAnswered('5:upload-in-future');
    await uploadAnswered('0');
    expect(messages()).toEqual([
      '這次上傳未通過檢查：上傳日期晚於今天，請檢查手機的日期。紀錄仍留在手機上。',
      '上傳成功',
    ]);
    expect(p.persistent.read(RUNLOG)).toBe(JSON.stringify(RECORDS.slice(1)));
  });
});

describe('the messages about an upload that was not credited', () => {
  // Passed as the third argument, this takes the place of the address from the settings.
  const PAGES = 'https://pe.example.edu/me/';

  it.each([
    ['zh', '4', '這一天已沒有可以再採計的距離，這次上傳未增加成績。\n詳情請見：https://pe.example.edu/me/'],
    [
      'en',
      '6',
      'The PE office voided this run; it no longer counts. The run stays on this phone.\nSee more at https://pe.example.edu/me/',
    ],
  ] as const)('end with where the student sees more (%s)', (language, result, message) => {
    expect(updateAnswerMessage(result, language, PAGES)).toBe(message);
  });

  it('have words for every check the service names', () => {
    const codes = [...UPLOAD_CHECKS, ...SIGNATURE_REFUSALS];
    for (const language of ['zh', 'en'] as const) {
      // The empty address keeps the line about the student's pages out; leaving the argument off
      // would bring in the address from the settings.
      const words = codes.map((code) => updateAnswerMessage(`5:${code}`, language, ''));
      // Equal messages would mean that two checks share their words, or that several have none and
      // fall back to the same text.
      expect(new Set(words).size).toBe(codes.length);
      // A single check without words would still be distinct and pass the size test, so the
      // fallback text is looked for as well.
      expect(words.filter((text) => text?.includes(OTHER_CHECK[language]))).toEqual([]);
    }
  });
});
