import type { GalleryOptions, SlideGalleries } from './definitions';

export interface StartedGallery {
  viewport: HTMLElement;
  options: GalleryOptions;
  stopped: boolean;
}

export interface FakeGalleries extends SlideGalleries {
  readonly started: StartedGallery[];
}

/** Records each gallery; a test calls options.onChange to stand for a change of slide. */
export function fakeGalleries(): FakeGalleries {
  const started: StartedGallery[] = [];
  return {
    started,
    start(viewport, options) {
      const entry: StartedGallery = { viewport, options, stopped: false };
      started.push(entry);
      return Promise.resolve({ stop: () => void (entry.stopped = true) });
    },
  };
}
