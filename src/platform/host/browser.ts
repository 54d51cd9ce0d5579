import type { PageHost } from './definitions';

const screenFile = (screen: string): string => `${encodeURIComponent(screen)}.html`;

export function browserHost(win: Window & typeof globalThis): PageHost {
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
    // A request whose whole answer arrives in one event: fetch needs one turn of the event loop
    // for the answer's head and another for its body, and every screen's start waits on these
    // reads one after the other.
    readFile: (path) =>
      new Promise((resolve) => {
        const request = new win.XMLHttpRequest();
        request.onload = () => resolve({ status: request.status, text: request.responseText });
        request.onerror = request.onabort = () => resolve({ status: 0, text: '' });
        request.open('GET', path);
        request.send();
      }),
    plainAlert: (message) => win.alert(message),
    plainConfirm: (message) => win.confirm(message),
    get origin() {
      return win.location.origin;
    },
  };
}
