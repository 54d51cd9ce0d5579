import { platform } from '../platform';

const ALERT_TITLE = '資訊';
const ALERT_BUTTON = '確認';

let native = false;

/** From the ready signal on, the app-wide alert is the native one and returns at once. */
export function setNativeAlerts(on: boolean): void {
  native = on;
}

/** The app-wide alert: the host's message box before the ready signal, the native alert after. */
export function appAlert(message: string): void {
  const { dialogs, host } = platform();
  if (native && dialogs.available) dialogs.alert(message, ALERT_TITLE, ALERT_BUTTON);
  else host.plainAlert(message);
}

/** A native alert with the caller's title; the app-wide alert where there is no native facility. */
export function titledAlert(message: string, title: string, buttonLabel?: string): void {
  const { dialogs } = platform();
  if (dialogs.available) dialogs.alert(message, title, buttonLabel);
  else appAlert(message);
}

/** A native question; the callback gets the pressed button's position counted from 1. */
export function nativeConfirm(
  message: string,
  onAnswer: (button: number) => void,
  title: string,
  labels: string,
): void {
  platform().dialogs.confirm(message, onAnswer, title, labels);
}

/** The host's yes-or-no box, which holds the screen until answered. */
export function plainConfirm(message: string): boolean {
  return platform().host.plainConfirm(message);
}

/** The app-wide alert for callers that pass a title as well; the title is not shown. */
export function showAlertMessage(message: string, _title: string): void {
  appAlert(message);
}
