/*
 * Pins down both picture sources: the plugin one through a stub that records its getPhoto calls,
 * the browser one through the file input it adds to the page. The plugin tests look at the options
 * passed and at how an answer or a rejection becomes an outcome. The browser tests find the
 * chooser, dispatch the event a user's action would cause and then await the promise. No picture
 * is decoded or drawn here; scaling is checked on scaledSize alone.
 */
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { browserCamera, CANCELLED_MESSAGE, scaledSize } from './browser';
import { capacitorCamera } from './capacitor';

/**
 * Takes a function rather than a promise, so a rejection arises only inside getPhoto, where the
 * camera's try block is already waiting for it.
 */
function fakePlugin(answer: () => Promise<{ webPath?: string }>) {
  const calls: ImageOptions[] = [];
  const plugin = {
    getPhoto: (options: ImageOptions) => {
      calls.push(options);
      return answer();
    },
  } as Pick<CameraPlugin, 'getPhoto'>;
  return { plugin, calls };
}

describe('capacitorCamera', () => {
  it('asks the plugin for a file address with exactly the options of the request', async () => {
    const { plugin, calls } = fakePlugin(() =>
      Promise.resolve({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' }),
    );
    const camera = capacitorCamera(plugin);
    expect(await camera.getPicture({ source: 'camera', targetWidth: 400, correctOrientation: true })).toEqual({
      ok: true,
      url: 'capacitor://localhost/_capacitor_file_/a.jpg',
    });
    // Leaves out the width and orientation, which must then be missing from the second recorded
    // call instead of carrying over from the first.
    await camera.getPicture({ source: 'photos', quality: 50 });
    expect(calls).toEqual([
      { source: 'CAMERA', resultType: 'uri', width: 400, correctOrientation: true },
      { source: 'PHOTOS', resultType: 'uri', quality: 50 },
    ]);
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app')), 'User cancelled photos app'],
    ['a rejection that is no error', () => Promise.reject('No camera'), 'No camera'],
    ['an answer without an address', () => Promise.resolve({}), 'No picture'],
  ])('turns %s into a failure with a message', async (_, answer, message) => {
    const { plugin } = fakePlugin(answer as () => Promise<{ webPath?: string }>);
    expect(await capacitorCamera(plugin).getPicture({ source: 'camera' })).toEqual({ ok: false, message });
  });
});

describe('browserCamera', () => {
  const chooser = (): HTMLInputElement | null => document.querySelector('input[type="file"]');

  it.each([
    ['camera', 'environment'],
    ['photos', null],
  ] as const)('offers a picture chooser for %s and fails with a message on a cancel', async (source, capture) => {
    document.body.innerHTML = '';
    const picture = browserCamera(document).getPicture({ source, quality: 50 });
    // The input is already in the page without an await, because a promise's executor runs
    // synchronously inside getPicture.
    const input = chooser();
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe(capture);
    input?.dispatchEvent(new Event('cancel'));
    expect(await picture).toEqual({ ok: false, message: CANCELLED_MESSAGE });
    expect(chooser()).toBeNull();
  });

  it('counts a change without a file as a cancel', async () => {
    document.body.innerHTML = '';
    const picture = browserCamera(document).getPicture({ source: 'photos' });
    chooser()?.dispatchEvent(new Event('change'));
    expect(await picture).toEqual({ ok: false, message: CANCELLED_MESSAGE });
  });

  // In the second case 601 × 400 / 300 is 801.33, rounded to 801; without a target width both
  // sides stay as they are.
  it.each([
    [1200, 900, 400, { width: 400, height: 300 }],
    [300, 601, 400, { width: 400, height: 801 }],
    [1200, 900, undefined, { width: 1200, height: 900 }],
  ])('scales %i × %i to the width %s, the height in proportion', (width, height, target, size) => {
    expect(scaledSize(width, height, target)).toEqual(size);
  });
});
