import type { HttpClient, HttpOutcome } from './definitions';

const isSuccess = (status: number): boolean => (status >= 200 && status <= 299) || status === 304;

/** A promise that never settles: the outcome of a call whose screen is being left. */
const abandoned = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * Tells whether the page is being left. Leaving a page aborts its open fetches; that abort is
 * the screen going away, not a failure of the peer, so its outcome must reach no handler.
 */
export function pageLeaving(win: Pick<EventTarget, 'addEventListener'>): () => boolean {
  let leaving = false;
  win.addEventListener('pagehide', () => {
    leaving = true;
  });
  win.addEventListener('pageshow', () => {
    leaving = false;
  });
  return () => leaving;
}

/**
 * Runs one request and reads its answer as text. Once the page is being left the promise never
 * settles, whatever the request did, so a screen that is left never handles the outcome.
 */
export async function postAndRead(leaving: () => boolean, send: () => Promise<Response>): Promise<HttpOutcome> {
  let outcome: HttpOutcome;
  try {
    const response = await send();
    outcome = isSuccess(response.status)
      ? { ok: true, text: await response.text() }
      : { ok: false, reason: response.statusText };
  } catch {
    outcome = { ok: false, reason: '' };
  }
  return leaving() ? abandoned() : outcome;
}

export function browserHttp(win: Window): HttpClient {
  const leaving = pageLeaving(win);
  return {
    postForm: (url, body) =>
      postAndRead(leaving, () =>
        win.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          credentials: 'omit',
          mode: 'cors',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
        }),
      ),
  };
}
