import { platform } from '../platform';
import { serviceBaseAddress } from '../service/client';
import { loginVerdict } from '../service/protocol';
import { appAlert, titledAlert } from '../shell/dialogs';
import { STORE_FULL } from '../shell/storage';
import { say } from '../shell/language';
import { OBSOLETE_KEYS, VM_SERVER_URL } from '../store/keys';

/** Messages the sign-in and device sign-out screens share. */
export const ACCOUNT_MESSAGES = {
  emptyId: { zh: '請輸入你的學號。', en: 'Please input your ID' },
  emptyPassword: { zh: '請輸入你的密碼。', en: 'Please input the password!' },
  noAccount: { zh: '查無此帳號!請確認或連繫相關單位。', en: 'No account!' },
  wrongPassword: { zh: '帳號或密碼錯誤!', en: ' The ID or the password is incorrect.' },
} as const;

/**
 * What the sign-in and sign-out screens do first on every load. A store that refuses the
 * address while it holds another (or none) is told to the student: calls would go astray.
 */
export function storeServiceAddress(): void {
  const { persistent, console } = platform();
  const address = serviceBaseAddress();
  if (!persistent.write(VM_SERVER_URL, address) && persistent.read(VM_SERVER_URL) !== address) {
    console.error(`[ERROR] the store refused ${VM_SERVER_URL}`);
    appAlert(say(STORE_FULL));
  }
  for (const key of OBSOLETE_KEYS) persistent.remove(key);
}

/** The typed id and password, or the message for the first empty one. */
export function typedCredentials(
  id: string,
  password: string,
): { id: string; password: string } | { missing: keyof typeof ACCOUNT_MESSAGES } {
  if (id === '') return { missing: 'emptyId' };
  if (password === '') return { missing: 'emptyPassword' };
  return { id, password };
}

/** The message for a Login result that refuses the id and password; undefined when it accepts them. */
export function loginRefusal(result: string, id: string): string | undefined {
  const verdict = loginVerdict(result, id);
  if (verdict === 'no-account') return say(ACCOUNT_MESSAGES.noAccount);
  if (verdict === 'wrong-password') return say(ACCOUNT_MESSAGES.wrongPassword);
  return undefined;
}

/** A transport failure on the account and home screens: the native alert titled "error". */
export function showFailureReport(report: string): void {
  titledAlert(report, 'error');
}

/** The current value of a text field of the screen. */
export function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}
