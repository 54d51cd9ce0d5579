import { platform } from '../platform';
import { LAP_GOAL } from '../programme/goal';
import { offerCutOffRunOnRecord } from '../run/cutOffOffer';
import { callService } from '../service/client';
import { settings } from '../settings';
import { appAlert, nativeConfirm } from '../shell/dialogs';
import { setText } from '../shell/dom';
import { myApp } from '../shell/frame';
import { currentLanguage } from '../shell/language';
import { ID, IS_CHECK_UPDATE } from '../store/keys';
import { showFailureReport } from './account';

/** This release; the service tells the current one. */
export const APP_VERSION = '1.2.2';
export const PROGRESS_FAILED = '無法讀取資料，請確認是否連上網路或稍後再試或聯絡體育室協助';
const PACKAGE_ID = 'com.app.velmoor';
const ANDROID_NAMES = new Set(['android', 'Android', 'amazon-fireos']);

export const UPDATE_QUESTION = {
  zh: { title: '新版本', message: '有新版本，您要更新嗎?', labels: '取消,確定' },
  en: { title: 'New Version', message: 'There is a new version, do you want to update?', labels: 'Cancel,Update' },
} as const;

/** The progress line for a TotalScore result. */
export function progressText(result: string): string {
  return `${result === 'Null' || result === '' ? '0' : result}/${LAP_GOAL}`;
}

/** The app's details page on the app market. */
export function storePageAddress(marketOrigin: string = settings.appMarketOrigin): string {
  return `${marketOrigin}/store/apps/details?id=${PACKAGE_ID}`;
}

async function showProgress(id: string): Promise<void> {
  const outcome = await callService('TotalScore', { id });
  myApp.hideProcessing();
  if (outcome.kind === 'result') setText('Circle', progressText(outcome.result));
  if (outcome.kind === 'failure') {
    setText('Circle', PROGRESS_FAILED);
    showFailureReport(outcome.report);
  }
}

/** The answer to the update question: the second button opens the store page on Android. */
export function onUpdateNotifyConfirm(button: number): void {
  const { device, opener } = platform();
  if (button === 2 && ANDROID_NAMES.has(device.platform)) opener.openSystem(storePageAddress());
}

/** Asks once per launch, after the first answer, whether a newer release exists. */
async function checkVersion(): Promise<void> {
  const { session } = platform();
  if (session.read(IS_CHECK_UPDATE) === 'true') return;
  const outcome = await callService('GetAppVersion', { OS: 'Android' });
  if (outcome.kind !== 'result') return;
  session.write(IS_CHECK_UPDATE, 'true');
  if (outcome.result === APP_VERSION) return;
  const question = UPDATE_QUESTION[currentLanguage()];
  nativeConfirm(question.message, onUpdateNotifyConfirm, question.title, question.labels);
}

function requestPermissions(): void {
  const { permissions, console } = platform();
  const ensure = async (name: 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION'): Promise<boolean> =>
    (await permissions.check(name)) || permissions.request(name);
  ensure('WRITE_EXTERNAL_STORAGE')
    .then((granted) => granted || Promise.reject(new Error('refused')))
    .catch(() => console.log('WRITE_EXTERNAL_STORAGE permission is not turned on'));
  ensure('ACCESS_FINE_LOCATION').catch(() => undefined);
}

/**
 * When the home screen has loaded: the student, the progress, a run that was cut off, and once
 * ready the version and permissions.
 */
export function onIndexLoad(): void {
  const current = platform();
  const { persistent, app } = current;
  const id = persistent.read(ID) ?? '';
  setText('sid', id);
  void showProgress(id);
  void offerCutOffRunOnRecord({
    platform: current,
    language: currentLanguage(),
    alert: appAlert,
    confirm: nativeConfirm,
  });
  if (!app.native) return;
  app.onReady(() => {
    void checkVersion();
    requestPermissions();
  });
}
