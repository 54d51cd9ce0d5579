/*
 * Checks that both share dialogs turn success, cancellation and a missing facility into true or
 * false without rejecting. The Capacitor cases pass in a stub plugin, the browser cases a bare
 * object cast to Navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserShare } from './browser';
import { capacitorShare } from './capacitor';
import type { ShareFields } from './definitions';

/**
 * Short values keep the joined text easy to read: description `D` and hashtag `#H` become `D #H`.
 */
const FIELDS: ShareFields = {
  method: 'feed',
  link: 'https://resort.example.org/adven_finish_fb.html',
  picture: 'https://resort.example.org/finish.png',
  name: 'N',
  description: 'D',
  caption: 'C',
  hashtag: '#H',
};

describe('capacitorShare', () => {
  it('opens the system sheet and reports done only when it resolves', async () => {
    // The first call resolves and the second rejects, so one dialog goes through both outcomes in
    // that order.
    const share = vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Share canceled'));
    const dialog = capacitorShare({ canShare: () => Promise.resolve({ value: true }), share });
    expect(await dialog.share(FIELDS)).toBe(true);
    expect(share).toHaveBeenCalledWith({ title: 'N', text: 'D #H', url: FIELDS.link, dialogTitle: 'C' });
    expect(await dialog.share(FIELDS)).toBe(false);
  });

  it('opens nothing where the platform cannot share', async () => {
    const share = vi.fn();
    const dialog = capacitorShare({ canShare: () => Promise.resolve({ value: false }), share });
    expect(await dialog.share(FIELDS)).toBe(false);
    expect(share).not.toHaveBeenCalled();
  });
});

describe('browserShare', () => {
  it.each([
    ['resolves', { share: () => Promise.resolve() }, true],
    ['rejects', { share: () => Promise.reject(new DOMException('cancel', 'AbortError')) }, false],
    ['is missing', {}, false],
  ])('reports the share when the Web Share API %s', async (_, nav, expected) => {
    expect(await browserShare(nav as unknown as Navigator).share(FIELDS)).toBe(expected);
  });
});
