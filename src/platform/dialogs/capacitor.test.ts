/*
 * Checks how capacitorDialogs turns the app's dialog calls into plugin calls, and the plugin's
 * answers into callbacks. The `dialog` object records each call in `shown` and hands back the
 * promise of `answer`, which stays open until a test settles it. Both are replaced before each
 * test. A test settles `answer` and then awaits settle(), because the callbacks run from promise
 * handlers, not at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../fakes/plugins';
import { capacitorDialogs } from './capacitor';

let shown: { kind: string; options: object }[];
/**
 * Typed unknown because alert resolves to nothing and confirm to an object; both methods return
 * this one promise.
 */
let answer: ReturnType<typeof deferred<unknown>>;

const dialog = {
  alert: (options: object) => {
    shown.push({ kind: 'alert', options });
    return answer.promise as Promise<void>;
  },
  confirm: (options: object) => {
    shown.push({ kind: 'confirm', options });
    return answer.promise as Promise<{ value: boolean }>;
  },
};

beforeEach(() => {
  shown = [];
  answer = deferred();
});

describe('capacitorDialogs', () => {
  it('shows an alert with title, message and button, and runs the callback only once dismissed', async () => {
    const dismissed = vi.fn();
    capacitorDialogs(dialog).alert('已上傳', '資訊', '確認', dismissed);
    expect(shown).toEqual([{ kind: 'alert', options: { title: '資訊', message: '已上傳', buttonTitle: '確認' } }]);
    // Gives a callback that runs too early time to show itself; without this wait the next check
    // would prove little.
    await settle();
    expect(dismissed).not.toHaveBeenCalled();
    answer.resolve(undefined);
    await settle();
    expect(dismissed).toHaveBeenCalledOnce();
  });

  // For 'Cancel,Update', Cancel becomes cancelButtonTitle and Update okButtonTitle, so value true
  // answers 2 and false answers 1.
  it.each([
    ['取消,確定', { value: true }, 2],
    ['取消,確定', { value: false }, 1],
    ['Cancel,Update', { value: true }, 2],
  ])('puts the labels %s in order on the buttons; %j counts as button %i', async (labels, result, button) => {
    const onAnswer = vi.fn();
    capacitorDialogs(dialog).confirm('有新版本，您要更新嗎?', onAnswer, '新版本', labels);
    const [first, second] = labels.split(',');
    expect(shown).toEqual([
      {
        kind: 'confirm',
        options: { title: '新版本', message: '有新版本，您要更新嗎?', cancelButtonTitle: first, okButtonTitle: second },
      },
    ]);
    answer.resolve(result);
    await settle();
    expect(onAnswer.mock.calls).toEqual([[button]]);
  });

  it('shows a confirm with a single label as an alert whose button is the first', async () => {
    const onAnswer = vi.fn();
    // 'OK' has no comma, so the split gives no second label and the alert path is taken.
    capacitorDialogs(dialog).confirm('message', onAnswer, 'title', 'OK');
    expect(shown).toEqual([{ kind: 'alert', options: { title: 'title', message: 'message', buttonTitle: 'OK' } }]);
    answer.resolve(undefined);
    await settle();
    expect(onAnswer.mock.calls).toEqual([[1]]);
  });

  it('logs a failing dialog and calls back nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onAnswer = vi.fn();
    capacitorDialogs(dialog).confirm('m', onAnswer, 't', 'a,b');
    answer.reject(new Error('no activity'));
    await settle();
    expect(onAnswer).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[ERROR] dialogs.confirm: Error: no activity');
  });
});
