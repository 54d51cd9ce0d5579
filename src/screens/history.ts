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
import { HISTORY_MESSAGES } from './historyTexts';
import { uploadDistance } from './upload';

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

/**
 * Tells the student why a run was not credited; the record stays on the phone whatever the
 * answer. Should the texts fail to load, the answer stays as silent as one the app does not know.
 */
async function sayNotCredited(result: string): Promise<void> {
  const texts = await import('./answerMessages').catch((error: unknown) => {
    platform().console.error(`[ERROR] the upload's answer cannot be said: ${String(error)}`);
  });
  const message = texts?.updateAnswerMessage(result, currentLanguage());
  if (message !== undefined) appAlert(message);
}

function selectedRow(): number | undefined {
  const selected = document.querySelector<HTMLInputElement>('input[name="CK_Score"]:checked');
  return selected ? Number(selected.value) : undefined;
}

/**
 * Uploads the selected record: UpdateCheck2 tells what its date holds, Update sends what still
 * fits, signed with the device key, and on "0" the record leaves the device; any other answer
 * the app knows is said, and the record stays. Presses while an upload is open are ignored, so
 * one record is never sent twice at once.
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
    if (update.kind !== 'result') return;
    if (update.result !== UpdateAnswer.Credited) return await sayNotCredited(update.result);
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
