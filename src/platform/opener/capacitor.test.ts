/*
 * Checks which route an address takes: the web view, the in-app browser or the system launcher.
 * The fake plugins and page append to one `calls` list with a prefix for the route, so comparing
 * the whole list also proves that no second route was used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorOpener, type WebViewPage } from './capacitor';

let calls: string[];
let page: WebViewPage;
const browser = { open: ({ url }: { url: string }) => (calls.push(`browser:${url}`), Promise.resolve()) };
const launcher = {
  openUrl: ({ url }: { url: string }) => (calls.push(`system:${url}`), Promise.resolve({ completed: true })),
};

beforeEach(() => {
  calls = [];
  page = {
    href: 'https://localhost/login.html',
    origin: 'https://localhost',
    assign: (url) => calls.push(`webview:${url}`),
  };
});

describe('capacitorOpener', () => {
  // The relative `Privacy.html` resolves against the page's `href`, replacing `login.html`, and so
  // has the app's own origin; the third address has another origin and leaves the web view.
  it.each([
    ['Privacy.html', 'webview:https://localhost/Privacy.html'],
    ['https://localhost/index.html', 'webview:https://localhost/index.html'],
    ['https://pe.example.edu/notice', 'browser:https://pe.example.edu/notice'],
  ])('opens %s in the app as %s', (url, expected) => {
    capacitorOpener(browser, launcher, page).openInApp(url);
    expect(calls).toEqual([expected]);
  });

  it('hands an address to the system browser', () => {
    capacitorOpener(browser, launcher, page).openSystem(
      'https://play.google.com/store/apps/details?id=com.app.velmoor',
    );
    expect(calls).toEqual(['system:https://play.google.com/store/apps/details?id=com.app.velmoor']);
  });
});
