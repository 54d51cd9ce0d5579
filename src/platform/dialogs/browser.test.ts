/*
 * Drives the dialogs through the real document and session storage, finding them by role and
 * pressing their buttons and keys. Making the dialogs again on an emptied body stands for moving
 * to the next screen, since the store is then the only link between the two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserDialogs } from './browser';

const dialogs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];

// Alerts left in the session would be drawn again by the next test's dialogs, so both the page and
// the store are emptied.
beforeEach(() => {
  document.body.innerHTML = '';
  sessionStorage.clear();
});

describe('dialogs drawn in the page', () => {
  it('names an alert by its title and describes it by its message', () => {
    browserDialogs(document, sessionStorage).alert('結束總時間:754-秒', '資訊', '確認');
    const [dialog] = dialogs();
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    const message = document.getElementById(dialog?.getAttribute('aria-describedby') ?? '');
    expect([title?.textContent, message?.textContent]).toEqual(['資訊', '結束總時間:754-秒']);
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['確認']);
  });

  it('draws an alert still on view again on the next screen until it is dismissed', () => {
    browserDialogs(document, sessionStorage).alert('kept', 'Title', 'OK');
    document.body.innerHTML = '';
    browserDialogs(document, sessionStorage);
    expect(dialogs().map((d) => d.textContent)).toEqual(['TitlekeptOK']);
    dialogs()[0]?.querySelector('button')?.click();
    expect(dialogs()).toEqual([]);
    // A third screen shows that dismissing the redrawn alert also took it out of the store.
    browserDialogs(document, sessionStorage);
    expect(dialogs()).toEqual([]);
  });

  it('gives a confirm the pressed position counted from 1', () => {
    const answers: number[] = [];
    // The labels are one string split at its commas; the second button, Update, therefore answers
    // 2.
    browserDialogs(document, sessionStorage).confirm('Update?', (n) => answers.push(n), 'New Version', 'Cancel,Update');
    const buttons = dialogs()[0]?.querySelectorAll('button');
    expect([...(buttons ?? [])].map((b) => b.textContent)).toEqual(['Cancel', 'Update']);
    buttons?.[1]?.click();
    expect(answers).toEqual([2]);
    expect(dialogs()).toEqual([]);
  });
});

describe('keys and focus of the dialogs drawn in the page', () => {
  // Sends the key from the focused element and lets it bubble, so handlers on the dialog or above
  // it receive it as they would a real key press.
  const press = (key: string, shiftKey = false): void => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
  };
  // Stands for the control that opened the dialog; it takes the focus first, so there is something
  // to give it back to.
  const opener = (): HTMLButtonElement => {
    const button = document.createElement('button');
    button.textContent = 'UPDATE';
    document.body.append(button);
    button.focus();
    return button;
  };

  it.each(['Enter', 'Escape'])('closes an alert with %s and gives the focus back to the control that had it', (key) => {
    const before = opener();
    let dismissed = 0;
    browserDialogs(document, sessionStorage).alert('上傳成功', '資訊', '確認', () => (dismissed += 1));
    expect(document.activeElement?.textContent).toBe('確認');
    press(key);
    expect([dialogs().length, dismissed, document.activeElement]).toEqual([0, 1, before]);
    // Closing by key must clear the stored alert just as a click does, or it would come back on
    // the next screen.
    expect(sessionStorage.length).toBe(0);
  });

  it('answers a question closed with Escape with 0, and keeps Tab among its buttons', () => {
    opener();
    const answers: number[] = [];
    browserDialogs(document, sessionStorage).confirm('Update?', (n) => answers.push(n), 'New Version', 'Cancel,Update');
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Shift+Tab on the first button wraps to the last, and Tab on the last wraps back to the
    // first.
    press('Tab', true);
    expect(document.activeElement?.textContent).toBe('Update');
    press('Tab');
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Enter closes only dialogs with a single button, so the question stays open; Escape then
    // answers 0, which no button gives as they count from 1.
    press('Enter');
    expect(answers).toEqual([]);
    press('Escape');
    expect([answers, dialogs().length]).toEqual([[0], 0]);
  });

  it('gives the focus to the dialog below when one over it closes, and to the opener after the last', () => {
    const before = opener();
    const shown = browserDialogs(document, sessionStorage);
    // The second alert opens while the first holds the focus, so closing them one by one must hand
    // it back in the reverse order.
    shown.alert('first', '資訊', 'A');
    shown.alert('second', '資訊', 'B');
    expect(document.activeElement?.textContent).toBe('B');
    press('Escape');
    expect(document.activeElement?.textContent).toBe('A');
    press('Escape');
    expect(document.activeElement).toBe(before);
  });

  it('gives the focus to the dialog still on view when nothing had it before', () => {
    const shown = browserDialogs(document, sessionStorage);
    shown.alert('under', '資訊', 'A');
    // With the focus dropped, the question has no earlier control to return it to, and it must
    // fall to the alert still open beneath.
    (document.activeElement as HTMLElement).blur();
    shown.confirm('Update?', () => undefined, 'New Version', 'Cancel,Update');
    press('Escape');
    expect(document.activeElement?.textContent).toBe('A');
  });
});
