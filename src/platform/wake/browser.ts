import type { ScreenWake } from './definitions';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again when the page becomes visible while it is still wanted.
 */
export function browserScreenWake(doc: Document, nav: Navigator): ScreenWake {
  let wanted = false;
  let lock: WakeLockSentinel | undefined;
  let asking = false;

  async function acquire(): Promise<void> {
    if (!('wakeLock' in nav) || asking || (lock && !lock.released) || doc.visibilityState !== 'visible') return;
    asking = true;
    try {
      const granted = await nav.wakeLock.request('screen');
      if (wanted) lock = granted;
      else await granted.release();
    } catch {
      // Refused (battery saver, policy) or not allowed now: the run goes on without it.
    } finally {
      asking = false;
    }
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted) void acquire();
  });

  return {
    positionsNeedScreenOn: true,
    keepOn() {
      wanted = true;
      void acquire();
    },
    release() {
      wanted = false;
      const held = lock;
      lock = undefined;
      held?.release().catch(() => undefined);
    },
  };
}
