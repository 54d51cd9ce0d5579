/**
 * Registers the service worker that the build generates, so that a browser which has opened the
 * app once opens it again without network. Only built apps have one; a failure to register
 * leaves the app working online as before.
 */
export function registerOfflineWorker(win: Window): void {
  if (!__OFFLINE_WORKER__ || !('serviceWorker' in win.navigator)) return;
  const register = (): void => {
    win.navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.error(`[ERROR] offline support unavailable: ${String(error)}`);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
