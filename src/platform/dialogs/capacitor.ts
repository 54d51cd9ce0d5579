import type { DialogPlugin } from '@capacitor/dialog';
import type { NativeDialogs } from './definitions';

/**
 * The system's dialogs. A confirm has at most two buttons there: the first label goes on the
 * negative (left) button and the second on the positive (right) one, so the answer counts
 * positions in the order the labels are shown. Closing the dialog without a button reads as
 * the first button, the only answer the plugin gives for it.
 */
export function capacitorDialogs(dialog: Pick<DialogPlugin, 'alert' | 'confirm'>): NativeDialogs {
  const report = (method: string) => (error: unknown) => console.error(`[ERROR] dialogs.${method}: ${String(error)}`);
  return {
    available: true,
    alert(message, title, buttonLabel, onDismiss) {
      dialog.alert({ title, message, buttonTitle: buttonLabel }).then(() => onDismiss?.(), report('alert'));
    },
    confirm(message, onAnswer, title, labels) {
      const [first, second] = labels.split(',');
      if (second === undefined) {
        dialog.alert({ title, message, buttonTitle: first || undefined }).then(() => onAnswer(1), report('confirm'));
        return;
      }
      dialog
        .confirm({ title, message, cancelButtonTitle: first, okButtonTitle: second })
        .then(({ value }) => onAnswer(value ? 2 : 1), report('confirm'));
    },
  };
}
