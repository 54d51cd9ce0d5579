import type { BodyPoster } from './definitions';

const isSuccess = (status: number): boolean => (status >= 200 && status <= 299) || status === 304;

export function browserUpload(win: Window): BodyPoster {
  return {
    async post(url, contentType, body) {
      try {
        const response = await win.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: new Blob([body as BlobPart]),
          credentials: 'omit',
          mode: 'cors',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
        });
        if (!isSuccess(response.status)) return { ok: false, reason: response.statusText };
        return { ok: true, text: await response.text() };
      } catch {
        return { ok: false, reason: '' };
      }
    },
  };
}
