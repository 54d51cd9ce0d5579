import { platform } from '../platform';
import { appDateText } from '../programme/dates';
import * as UpdateAnswer from '../programme/answers';
import { uploadSigningText } from '../programme/signature';
import { stopwatchText } from '../run/stopwatch';
import { callService } from '../service/client';
import { appAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';
import { requireSignIn } from '../shell/guard';
import { keepUnreadableRunLog } from '../shell/runlogNotice';
import { currentLanguage, say } from '../shell/language';
import { ID } from '../store/keys';
import { readRunRecords, removeRunRecord } from '../store/runlog';
import { uploadDistance } from './upload';

export const HISTORY_MESSAGES = {
  dateFull: { zh: '同一天資料，最多只能上傳2公里', en: 'Only be uploaded at most 2KM on the same day' },
  uploaded: '上傳成功',
  notRemoved: {
    zh: '此紀錄已上傳，但手機儲存空間無法寫入，紀錄仍留在清單中，請勿重複上傳。',
    en: "This run has been uploaded, but the phone's storage could not be written, so it is still in the list. Do not upload it again.",
  },
} as const;

/** The caption of each row's button that shows the run's route. */
export const ROUTE_BUTTON = { zh: '路線', en: 'Route' } as const;

let uploading = false;

/**
 * Opens the route panel of a row; its code loads with the first press, not with the screen. The
 * stopwatch's time is written here, with the code the run screen shares with this one, so that
 * the panel does not take that code into a file of its own.
 */
function showRoute(index: number, opener: HTMLElement): void {
  const record = readRunRecords(platform().persistent)[index];
  if (!record) return;
  const time = stopwatchText(record.alltime);
  void import('./routePanel').then(({ openRoutePanel }) =>
    openRoutePanel(record, index + 1, time, opener, currentLanguage()),
  );
}

/** One table row per stored run, oldest first, each with its radio selector. */
export function buildHistoryTable(body: HTMLElement): void {
  body.replaceChildren(
    ...readRunRecords(platform().persistent).map((record, index) => {
      const row = document.createElement('tr');
      const choice = document.createElement('td');
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'CK_Score';
      radio.value = String(index);
      radio.setAttribute('aria-label', record.sTime);
      choice.append(radio);
      row.append(choice);
      for (const value of [record.sTime, record.alltime, record.distance]) {
        const cell = document.createElement('td');
        cell.textContent = String(value);
        row.append(cell);
      }
      const routeCell = document.createElement('td');
      const route = document.createElement('button');
      route.type = 'button';
      route.className = 'route-button';
      route.textContent = say(ROUTE_BUTTON);
      route.addEventListener('click', () => showRoute(index, route));
      routeCell.append(route);
      row.append(routeCell);
      return row;
    }),
  );
}

/** When the screen has loaded: the sign-in guard and the table, neither waiting for the other. */
export function onScoreLoad(): void {
  requireSignIn(platform(), appAlert, currentLanguage());
  keepUnreadableRunLog(platform(), appAlert, currentLanguage());
  const body = document.getElementById('score-rows');
  if (body) buildHistoryTable(body);
}

function selectedRow(): number | undefined {
  const selected = document.querySelector<HTMLInputElement>('input[name="CK_Score"]:checked');
  return selected ? Number(selected.value) : undefined;
}

/**
 * Uploads the selected record: UpdateCheck2 tells what its date holds, Update sends what still
 * fits, signed with the device key, and on "0" the record leaves the device. Presses while an
 * upload is open are ignored, so one record is never sent twice at once.
 */
export async function scoreUpdate(): Promise<void> {
  if (uploading) return;
  const index = selectedRow();
  if (index === undefined) return;
  const { persistent, clock, host, console, deviceKey } = platform();
  const record = readRunRecords(persistent)[index];
  if (!record) return;
  const id = persistent.read(ID) ?? '';
  const today = appDateText(clock.today());
  const dateFull = say(HISTORY_MESSAGES.dateFull);

  uploading = true;
  try {
    myApp.showProcessing();
    const check = await callService('UpdateCheck2', { id, rundate: record.sTime });
    myApp.hideProcessing();
    if (check.kind === 'failure') return appAlert(check.report);
    if (check.kind === 'malformed') return;
    const metres = check.result === 'Y' ? undefined : uploadDistance(check.result, record.distance);
    if (metres === undefined) return appAlert(dateFull);

    const fields = {
      id,
      rundate: record.sTime,
      runlog: record.gpslog,
      udate: today,
      runmileage: metres,
      runtime: record.alltime,
    };
    // A phone bound before it had a key cannot sign; its upload goes unsigned and the service decides.
    const sig = await deviceKey.sign(uploadSigningText(fields));
    if (sig === null) console.log('[INFO] no device key signs this upload; it is sent without a signature');
    const update = await callService('Update', { ...fields, sig });
    myApp.hideProcessing();
    if (update.kind === 'failure') return appAlert(update.report);
    if (update.kind !== 'result' || update.result !== UpdateAnswer.Credited) return;
    appAlert(HISTORY_MESSAGES.uploaded);
    if (!removeRunRecord(persistent, index)) {
      console.error('[ERROR] the uploaded run could not be removed from the store');
      appAlert(say(HISTORY_MESSAGES.notRemoved));
    }
    host.reopen();
  } finally {
    uploading = false;
  }
}
