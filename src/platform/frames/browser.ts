/*
 * Builds an iframe from the address and options and appends it to the container.
 */
import type { WebFrames } from './definitions';

/** An iframe per address; it loads lazily and sends no referrer. */
export function browserFrames(doc: Document): WebFrames {
  return {
    embed(container, url, options) {
      const frame = doc.createElement('iframe');
      frame.src = url;
      frame.title = options.title;
      frame.className = 'web-frame';
      frame.width = '100%';
      // The attribute is text in CSS pixels: 480 becomes "480".
      frame.height = String(options.heightPx);
      frame.loading = 'lazy';
      frame.referrerPolicy = 'no-referrer';
      frame.allowFullscreen = options.allowFullscreen;
      if (options.allowFullscreen) frame.allow = 'fullscreen';
      // Appended last, so the lazy loading and referrer settings are in place before loading can
      // begin.
      container.append(frame);
    },
  };
}
