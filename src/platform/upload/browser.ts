/*
 * Posts already encoded bytes with fetch, without credentials or referrer, and passes the request
 * to the shared `postAndRead`.
 */
import { pageLeaving, postAndRead } from '../http/browser';
import type { BodyPoster } from './definitions';

export function browserUpload(win: Window): BodyPoster {
  // Made once per poster, so all its posts share it.
  const leaving = pageLeaving(win);
  return {
    post: (url, contentType, body) =>
      postAndRead(leaving, () =>
        win.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: new Blob([body as BlobPart]),
          credentials: 'omit',
          mode: 'cors',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
        }),
      ),
  };
}
