import type { HttpClient } from './definitions';

const isSuccess = (status: number): boolean => (status >= 200 && status <= 299) || status === 304;

export function browserHttp(win: Window): HttpClient {
  return {
    async postForm(url, body) {
      try {
        const response = await win.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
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
