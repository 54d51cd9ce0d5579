import { platform } from '../platform';
import { callService } from '../service/client';
import { positiveLeadingDigits } from '../service/protocol';
import { settings } from '../settings';
import { appAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';
import { say } from '../shell/language';
import { ID } from '../store/keys';
import { ACCOUNT_MESSAGES, loginRefusal, showFailureReport, storeServiceAddress, typedCredentials } from './account';

export const LOGIN_MESSAGES = {
  success: { zh: '登入成功', en: 'Success' },
  saveFailed: { zh: '登入失敗!請連繫相關單位。', en: 'Login failed!' },
  idNotStored: {
    zh: '手機儲存空間已滿，無法保存登入資料。請清出手機空間後再登入。',
    en: "The phone's storage is full, so the sign-in could not be kept. Free some space on the phone and sign in again.",
  },
} as const;

/** The one-language message for an account that is bound to another device. */
export function deviceBoundMessage(contact: string = settings.peOfficeContact): string {
  return `此學號已經綁定其它裝置，若要重置請和致電體育室${contact}。`;
}

/** On every load: the service address first, then home at once when a student is stored. */
export function onLoginReady(): void {
  storeServiceAddress();
  const { persistent, host } = platform();
  if (persistent.read(ID) !== null) host.open('index');
}

/**
 * The sign-in chain: LoginCheck, then Login, then LoginSave, each from the previous result.
 * LoginSave registers this phone's public key together with the one-time code that Login
 * answered, which shows the service that the key comes from whoever just gave the password.
 */
export async function signIn(typedId: string, typedPassword: string): Promise<void> {
  const typed = typedCredentials(typedId, typedPassword);
  if ('missing' in typed) {
    appAlert(say(ACCOUNT_MESSAGES[typed.missing]));
    return;
  }
  const { id, password } = typed;
  const { persistent, host, deviceKey, console } = platform();

  myApp.showProcessing();
  const check = await callService('LoginCheck', { id });
  myApp.hideProcessing();
  if (check.kind === 'failure') return showFailureReport(check.report);
  if (check.kind === 'malformed') return;
  if (check.result === 'Y') return appAlert(deviceBoundMessage());

  const login = await callService('Login', { id, password });
  myApp.hideProcessing();
  if (login.kind === 'failure') return showFailureReport(login.report);
  if (login.kind === 'malformed') return;
  const refusal = loginRefusal(login.result, id);
  if (refusal !== undefined) return appAlert(refusal);

  // The id is stored before the binding is asked for: a device bound to an account it does
  // not remember could never sign in again without the office.
  if (!persistent.write(ID, id)) {
    console.error('[ERROR] the store refused the student id');
    return appAlert(say(LOGIN_MESSAGES.idNotStored));
  }
  // Without a key the binding is still asked for; whether to take it is the service's call.
  const key = await deviceKey.ensureKey();
  if (key === null) console.error('[ERROR] no device key could be made; the binding is asked for without one');
  const save = callService('LoginSave', { id, code: positiveLeadingDigits(login.result) ?? '', key });
  appAlert(say(LOGIN_MESSAGES.success));
  const saved = await save;
  myApp.hideProcessing();
  if (saved.kind === 'failure') return showFailureReport(saved.report);
  if (saved.kind === 'malformed') return;
  if (saved.result === '0') host.open('index');
  else appAlert(say(LOGIN_MESSAGES.saveFailed));
}

/** Shows the privacy notice over the sign-in screen. */
export function goToPage(url: string): void {
  platform().opener.openInApp(url);
}
