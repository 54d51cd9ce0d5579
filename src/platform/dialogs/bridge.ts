/*
 * Sends dialogs over the native bridge and runs the caller's callback when the bridge answers. If
 * the call fails, the error is logged and the callback doesn't run.
 */
import type { NativeBridge } from '../bridge/protocol';
import type { NativeDialogs } from './definitions';

export function bridgeDialogs(bridge: NativeBridge): NativeDialogs {
  return {
    available: true,
    alert(message, title, buttonLabel, onDismiss) {
      bridge.call('dialogs', 'alert', [message, title, buttonLabel]).then(
        () => onDismiss?.(),
        (error: unknown) => console.error(`[ERROR] dialogs.alert: ${String(error)}`),
      );
    },
    confirm(message, onAnswer, title, labels) {
      bridge.call('dialogs', 'confirm', [message, title, labels]).then(
        (button) => onAnswer(typeof button === 'number' ? button : 0),
        (error: unknown) => console.error(`[ERROR] dialogs.confirm: ${String(error)}`),
      );
    },
  };
}
