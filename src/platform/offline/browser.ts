/** The part of the Prioritized Task Scheduling API used here; Safari does not have it. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; delay: number }): Promise<unknown>;
}

/** How long after the load event registering waits, so that the screen's own reads go first. */
const AFTER_LOAD_MS = 1000;

/**
 * Registers the service worker that the build generates, so that a browser which has opened the
 * app once opens it again without network. Only built apps have one; a failure to register
 * leaves the app working online as before. Registering waits a moment after the screen has
 * loaded, and then for the page to have nothing more urgent to do: nothing a screen shows
 * depends on it, and it would otherwise take its turn on the main thread between the reads that
 * put the screen together.
 */
export function registerOfflineWorker(win: Window & typeof globalThis): void {
  if (!__OFFLINE_WORKER__) return;
  // Even asking whether the browser has service workers costs the start of a screen a moment.
  const register = (): void => {
    if (!('serviceWorker' in win.navigator)) return;
    win.navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.error(`[ERROR] offline support unavailable: ${String(error)}`);
    });
  };
  const later = (): void => {
    const scheduler = (win as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler) void scheduler.postTask(register, { priority: 'background', delay: AFTER_LOAD_MS });
    else win.setTimeout(register, AFTER_LOAD_MS);
  };
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
