/*
 * Checks how a sent request becomes an outcome and how leaving the page keeps that outcome back.
 * Requests are stubs that return a promise of a response, and page events are fired on a plain
 * event target, so no network or real window takes part. The flag from pageLeaving goes into
 * postAndRead, which reads it only after the request has ended.
 */
import { describe, expect, it } from 'vitest';
import { pageLeaving, postAndRead } from './browser';

function fakeWindow() {
  const target = new EventTarget();
  return Object.assign(target, { fire: (type: string) => target.dispatchEvent(new Event(type)) });
}

/**
 * The cast is enough because postAndRead reads just these three members. An Error as text makes
 * the body read reject after a good status has arrived.
 */
const answer = (status: number, text: string | Error, statusText = ''): Response =>
  ({
    status,
    statusText,
    text: () => (text instanceof Error ? Promise.reject(text) : Promise.resolve(text)),
  }) as Response;

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A promise that never settles cannot be observed directly, so ten zero-delay timer turns give
  // chained callbacks time to run before the flag is read.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('posting from the browser', () => {
  it.each([
    ['a success', () => Promise.resolve(answer(200, '<a>1</a>')), { ok: true, text: '<a>1</a>' }],
    ['a 304', () => Promise.resolve(answer(304, '')), { ok: true, text: '' }],
    [
      'a 500',
      () => Promise.resolve(answer(500, 'boom', 'Internal Server Error')),
      { ok: false, reason: 'Internal Server Error' },
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: '' }],
    ['a body cut off', () => Promise.resolve(answer(200, new TypeError('network error'))), { ok: false, reason: '' }],
  ])('turns %s into its outcome', async (_, send, outcome) => {
    expect(await postAndRead(() => false, send)).toEqual(outcome);
  });

  it('never settles a call whose page is being left, whatever its outcome', async () => {
    const win = fakeWindow();
    const leaving = pageLeaving(win);
    let abort: (error: Error) => void = () => undefined;
    const aborted = postAndRead(leaving, () => new Promise<Response>((_, reject) => (abort = reject)));
    let answerLate: (response: Response) => void = () => undefined;
    const answered = postAndRead(leaving, () => new Promise<Response>((resolve) => (answerLate = resolve)));
    // The page is left before either request ends. The abort then goes through the catch branch
    // and the late 200 through the success branch, and both must end in silence.
    win.fire('pagehide');
    abort(new DOMException('The user aborted a request.', 'AbortError'));
    answerLate(answer(200, '<a>0</a>'));
    expect(await settled(aborted)).toBe(false);
    expect(await settled(answered)).toBe(false);
  });

  it('handles outcomes again when the page is shown again from the back-forward cache', async () => {
    const win = fakeWindow();
    const leaving = pageLeaving(win);
    win.fire('pagehide');
    win.fire('pageshow');
    expect(await postAndRead(leaving, () => Promise.reject(new TypeError('Failed to fetch')))).toEqual({
      ok: false,
      reason: '',
    });
  });
});
