/*
 * Records dialogs in `shown` instead of drawing them; a test replies by calling the entry's
 * `answer`.
 */
import type { NativeDialogs } from './definitions';

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  labels: string;
  answer: (button: number) => void;
}

export interface FakeDialogs extends NativeDialogs {
  /**
   * Writable here, unlike in NativeDialogs, so a test can set it to false.
   */
  available: boolean;
  readonly shown: ShownDialog[];
}

export function fakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  return {
    available: true,
    shown,
    alert(message, title, buttonLabel, onDismiss) {
      // The button number is dropped, since onDismiss takes none.
      shown.push({ kind: 'alert', message, title, labels: buttonLabel ?? '', answer: () => onDismiss?.() });
    },
    confirm(message, onAnswer, title, labels) {
      shown.push({ kind: 'confirm', message, title, labels, answer: onAnswer });
    },
  };
}
