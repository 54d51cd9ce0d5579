import { holdFocus } from '../focus/modal';
import type { NativeDialogs } from './definitions';

/** Alerts still on view when a page is left; the next page draws them again. */
const PENDING_KEY = 'velmoor.host.pendingAlerts';
const DEFAULT_BUTTON = 'OK';

interface PendingAlert {
  id: string;
  message: string;
  title: string;
  button: string;
}

function readPending(storage: Storage): PendingAlert[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(PENDING_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as PendingAlert[]) : [];
  } catch {
    return [];
  }
}

function writePending(storage: Storage, list: PendingAlert[]): void {
  try {
    if (list.length === 0) storage.removeItem(PENDING_KEY);
    else storage.setItem(PENDING_KEY, JSON.stringify(list));
  } catch {
    // A full store only costs the carry-over of the alert to the next screen.
  }
}

let counter = 0;
const nextId = (): string => {
  counter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${counter}`;
};

function drawDialog(
  doc: Document,
  title: string,
  message: string,
  buttons: string[],
  onPress: (position: number) => void,
): void {
  const id = `native-dialog-${nextId()}`;
  const dialog = doc.createElement('div');
  dialog.className = 'native-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-message`);
  const box = doc.createElement('div');
  box.className = 'native-dialog-box';
  const heading = doc.createElement('h2');
  heading.id = `${id}-title`;
  heading.textContent = title;
  const text = doc.createElement('p');
  text.id = `${id}-message`;
  text.textContent = message;
  const row = doc.createElement('div');
  row.className = 'native-dialog-buttons';
  let release = (): void => undefined;
  const press = (position: number): void => {
    dialog.remove();
    release();
    onPress(position);
  };
  buttons.forEach((label, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', () => press(index + 1));
    row.append(button);
  });
  box.append(heading, text, row);
  dialog.append(box);
  doc.body.append(dialog);
  // Escape closes an alert as its button does and a question without an answer (0); Enter
  // closes an alert wherever the focus is inside it.
  const alone = buttons.length === 1;
  release = holdFocus(doc, dialog, {
    trapTab: true,
    onEscape: () => press(alone ? 1 : 0),
    ...(alone ? { onEnter: () => press(1) } : {}),
  });
}

/**
 * Native-style dialogs drawn in the page. An alert that is on view when the screen changes is
 * kept in the session and drawn again on the next screen until it is dismissed.
 */
export function browserDialogs(doc: Document, storage: Storage): NativeDialogs {
  const dismiss = (id: string): void =>
    writePending(
      storage,
      readPending(storage).filter((alert) => alert.id !== id),
    );
  const show = (alert: PendingAlert, onDismiss?: () => void): void =>
    drawDialog(doc, alert.title, alert.message, [alert.button], () => {
      dismiss(alert.id);
      onDismiss?.();
    });

  for (const alert of readPending(storage)) show(alert);

  return {
    available: true,
    alert(message, title, buttonLabel, onDismiss) {
      const alert: PendingAlert = {
        id: nextId(),
        message,
        title,
        button: buttonLabel ?? DEFAULT_BUTTON,
      };
      writePending(storage, [...readPending(storage), alert]);
      show(alert, onDismiss);
    },
    confirm(message, onAnswer, title, labels) {
      drawDialog(doc, title, message, labels.split(','), onAnswer);
    },
  };
}
