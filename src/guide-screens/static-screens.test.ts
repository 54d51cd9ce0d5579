/*
 * Checks that configured panoramas become iframes in the order given. The real browser frame
 * adapter is installed, so the assertions read actual elements, while the overlays are faked and
 * not used by this test.
 */
import { describe, expect, it } from 'vitest';
import { browserFrames } from '../platform/frames/browser';
import { fakeOverlays } from '../platform/overlay/fake';
import { installPagesPlatform } from '../platform/guide/pages';
import { NO_PANORAMA, showPanoramas } from './static-screens';

describe('showPanoramas', () => {
  it('embeds each configured panorama in order, full width, 200 pixels high, full screen allowed', () => {
    installPagesPlatform({ frames: browserFrames(document), overlays: fakeOverlays() });
    document.body.innerHTML = '<div id="panoramas"></div>';
    // Passing the addresses explicitly keeps the default from the build's guide settings out of
    // the test.
    showPanoramas(['https://maps.example.org/embed?pb=1', 'https://maps.example.org/embed?pb=2']);
    const frames = [...document.querySelectorAll('iframe')];
    // The iframe reports width and height as strings, and the titles count from 1, one above the
    // array index.
    expect(frames.map((f) => [f.src, f.width, f.height, f.allowFullscreen, f.title])).toEqual([
      ['https://maps.example.org/embed?pb=1', '100%', '200', true, '園區全景 1'],
      ['https://maps.example.org/embed?pb=2', '100%', '200', true, '園區全景 2'],
    ]);
    expect(document.getElementById('panoramas')?.textContent).not.toContain(NO_PANORAMA);
  });
});
