/*
 * Keeps each start, with its container and interval, in the order of the calls and shows nothing;
 * stopping a carousel leaves its entry in the list.
 */
import type { PictureCarousels } from './definitions';

export interface FakeCarousels extends PictureCarousels {
  readonly started: { container: HTMLElement; intervalMs: number }[];
}

export function fakeCarousels(): FakeCarousels {
  const started: { container: HTMLElement; intervalMs: number }[] = [];
  return {
    started,
    start(container, intervalMs) {
      started.push({ container, intervalMs });
      return { stop: () => undefined };
    },
  };
}
