import type { PageHost } from './definitions';

const screenFile = (screen: string): string => `${encodeURIComponent(screen)}.html`;

export function browserHost(win: Window): PageHost {
  return {
    open: (screen) => win.location.assign(screenFile(screen)),
    reopen: () => win.location.replace(win.location.href),
    back: () => win.history.back(),
    whenLoaded(handler) {
      if (win.document.readyState === 'complete') handler();
      else win.addEventListener('load', () => handler(), { once: true });
    },
    closeInAppWindow() {
      if (!win.opener) return false;
      win.close();
      return true;
    },
    exit: () => win.close(),
    async readFile(path) {
      try {
        const response = await win.fetch(path, { credentials: 'same-origin' });
        return { status: response.status, text: await response.text() };
      } catch {
        return { status: 0, text: '' };
      }
    },
    plainAlert: (message) => win.alert(message),
    plainConfirm: (message) => win.confirm(message),
    get origin() {
      return win.location.origin;
    },
  };
}
