import { beforeEach, describe, expect, it } from 'vitest';
import { browserDialogs } from './browser';

const dialogs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];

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
    browserDialogs(document, sessionStorage);
    expect(dialogs()).toEqual([]);
  });

  it('gives a confirm the pressed position counted from 1', () => {
    const answers: number[] = [];
    browserDialogs(document, sessionStorage).confirm('Update?', (n) => answers.push(n), 'New Version', 'Cancel,Update');
    const buttons = dialogs()[0]?.querySelectorAll('button');
    expect([...(buttons ?? [])].map((b) => b.textContent)).toEqual(['Cancel', 'Update']);
    buttons?.[1]?.click();
    expect(answers).toEqual([2]);
    expect(dialogs()).toEqual([]);
  });
});
