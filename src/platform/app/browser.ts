import type { AppControl } from './definitions';

/**
 * In a browser the platform layer is all there is, so the ready signal has come as soon as the
 * layer is set up. A browser has no hardware back button; a `backbutton` event dispatched on the
 * document stands for one, as wrappers of the page and the browser tests send it.
 */
export function browserApp(doc: Document): AppControl {
  return {
    native: true,
    onReady: (handler) => handler(),
    onBackButton: (handler) => doc.addEventListener('backbutton', handler),
  };
}
