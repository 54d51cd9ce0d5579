import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { Opener } from './definitions';

/** Where the current screen is shown, and how the web view moves to another of the app's pages. */
export type WebViewPage = Pick<Location, 'href' | 'origin' | 'assign'>;

/**
 * The in-app browser is the system's custom tab, which cannot reach the pages that the web view
 * serves from inside the app; the app's own pages are therefore shown in the web view itself,
 * where their way back (the back button, or opening the previous screen) works as on any screen.
 */
export function capacitorOpener(
  browser: Pick<BrowserPlugin, 'open'>,
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
  page: WebViewPage,
): Opener {
  const report = (method: string) => (error: unknown) => console.error(`[ERROR] opener.${method}: ${String(error)}`);
  return {
    openInApp(url) {
      const address = new URL(url, page.href);
      if (address.origin === page.origin) page.assign(address.href);
      else browser.open({ url: address.href }).catch(report('openInApp'));
    },
    openSystem(url) {
      launcher.openUrl({ url: new URL(url, page.href).href }).catch(report('openSystem'));
    },
  };
}
