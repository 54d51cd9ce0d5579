import type { AppControl } from './definitions';

/**
 * In a browser the platform layer is all there is, so the ready signal has come as soon as the
 * layer is set up. A web-view container reports the back button as a `backbutton` event.
 */
export function browserApp(doc: Document): AppControl {
  return {
    native: true,
    onReady: (handler) => handler(),
    onBackButton: (handler) => doc.addEventListener('backbutton', handler),
  };
}
