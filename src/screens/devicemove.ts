import { platform } from '../platform';
import { callService } from '../service/client';
import { appAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';
import { say } from '../shell/language';
import { ID, VOICE_CUES } from '../store/keys';
import { ACCOUNT_MESSAGES, loginRefusal, showFailureReport, storeServiceAddress, typedCredentials } from './account';

export const NOT_THE_STORED_ID = '請輸入您登入的學號和密碼！';

/** On every load: the service address, and the keys the guide app left behind removed. */
export function onDevicemoveReady(): void {
  storeServiceAddress();
}

/**
 * Gives up this device: once the service accepts the stored student's id and password, every
 * persistent key but the voice-cue switch goes, unsent runs included, the device key with them,
 * and the sign-in screen opens.
 */
export async function signOut(typedId: string, typedPassword: string): Promise<void> {
  const typed = typedCredentials(typedId, typedPassword);
  if ('missing' in typed) {
    appAlert(say(ACCOUNT_MESSAGES[typed.missing]));
    return;
  }
  const { persistent, host, deviceKey, console } = platform();
  if (typed.id !== persistent.read(ID)) {
    appAlert(NOT_THE_STORED_ID);
    return;
  }
  myApp.showProcessing();
  const login = await callService('Login', typed);
  myApp.hideProcessing();
  if (login.kind === 'failure') return showFailureReport(login.report);
  if (login.kind === 'malformed') return;
  const refusal = loginRefusal(login.result, typed.id);
  if (refusal !== undefined) return appAlert(refusal);
  // The voice-cue switch is a preference of the phone's owner, not the student's data.
  const voiceCues = persistent.read(VOICE_CUES);
  persistent.clear();
  if (voiceCues !== null) persistent.write(VOICE_CUES, voiceCues);
  // The next account on this phone gets a key of its own, which the office has not seen before.
  if (!(await deviceKey.deleteKey())) console.error('[ERROR] the device key could not be removed');
  host.open('login');
}
