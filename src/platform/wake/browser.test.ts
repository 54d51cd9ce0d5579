/*
 * Runs the browser screen wake against a simulated document and wake lock API. The helper records
 * each lock granted, and the tests count those still held and those ever taken after hiding,
 * showing and releasing. Timer waits between steps let the asynchronous lock requests finish
 * before anything is counted.
 */
import { describe, expect, it } from 'vitest';
import { browserScreenWake } from './browser';

/** A document whose visibility the test sets, and a wake lock API that records its locks. */
function fakeBrowser(grants = true) {
  let visibility: DocumentVisibilityState = 'visible';
  // A separate document keeps the overridden visibility and the added listener away from the
  // global one.
  const doc = document.implementation.createHTMLDocument();
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const nav = {
    wakeLock: {
      async request() {
        if (!grants) throw new DOMException('refused', 'NotAllowedError');
        const lock = {
          released: false,
          release: async () => void (lock.released = true),
        };
        locks.push(lock);
        return lock;
      },
    },
  } as unknown as Navigator;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    doc,
    nav,
    locks,
    held: () => locks.filter((lock) => !lock.released).length,
    async setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      // The browser itself drops a screen lock when the page is hidden.
      if (state === 'hidden') for (const lock of locks) lock.released = true;
      // Dispatched after the state and the locks have changed, since the code under test looks at
      // both before asking again.
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
    },
    settle,
  };
}

describe('keeping the screen on in a browser', () => {
  it('takes the lock again when the page comes back while it is wanted, and not after release', async () => {
    const b = fakeBrowser();
    const wake = browserScreenWake(b.doc, b.nav);
    wake.keepOn();
    await b.settle();
    expect(b.held()).toBe(1);
    await b.setVisibility('hidden');
    expect(b.held()).toBe(0);
    await b.setVisibility('visible');
    expect(b.held()).toBe(1);
    wake.release();
    await b.settle();
    await b.setVisibility('hidden');
    await b.setVisibility('visible');
    // The two locks are the first one and the one taken on return; the second hide and show adds
    // none, because `release` ended the wish for it.
    expect([b.held(), b.locks.length]).toEqual([0, 2]);
  });

  it('lets a lock granted after release go at once', async () => {
    const b = fakeBrowser();
    const wake = browserScreenWake(b.doc, b.nav);
    wake.keepOn();
    wake.release();
    await b.settle();
    // The lock was requested before `release` ran, but its grant is handled afterwards and let go,
    // which leaves 0 held out of 1.
    expect([b.held(), b.locks.length]).toEqual([0, 1]);
  });

  it('changes nothing where the lock is refused or missing', async () => {
    const refused = fakeBrowser(false);
    const wake = browserScreenWake(refused.doc, refused.nav);
    wake.keepOn();
    await refused.settle();
    expect(() => wake.release()).not.toThrow();
    const missing = fakeBrowser();
    const noApi = browserScreenWake(missing.doc, {} as Navigator);
    noApi.keepOn();
    noApi.release();
    expect(missing.locks).toEqual([]);
  });
});
