/*
 * Shows a container's children in turn by moving one class between them on a repeating clock
 * timer. The children are listed once at the start, and the position and pause flag belong to that
 * call, so each carousel runs on its own until stopped.
 */
import type { Clock } from '../clock/definitions';
import type { PictureCarousels } from './definitions';

const CURRENT = 'carousel-current';

/** The carousel drawn with a CSS cross-fade: the current picture carries the class carousel-current. */
export function browserCarousels(clock: Clock): PictureCarousels {
  return {
    start(container, intervalMs) {
      const pictures = [...container.children] as HTMLElement[];
      let current = 0;
      let paused = false;
      container.classList.add('carousel');
      pictures.forEach((picture, index) => picture.classList.toggle(CURRENT, index === 0));
      const pause = (): void => void (paused = true);
      const resume = (): void => void (paused = false);
      container.addEventListener('pointerenter', pause);
      container.addEventListener('pointerleave', resume);
      const timer = clock.every(intervalMs, () => {
        // The timer keeps ticking while paused, so the next change can come less than a full
        // interval after the pointer leaves.
        if (paused || pictures.length < 2) return;
        pictures[current]?.classList.remove(CURRENT);
        // With three pictures, index 2 gives 3 % 3 = 0, the first again.
        current = (current + 1) % pictures.length;
        pictures[current]?.classList.add(CURRENT);
      });
      return {
        stop() {
          clock.cancel(timer);
          container.removeEventListener('pointerenter', pause);
          container.removeEventListener('pointerleave', resume);
        },
      };
    },
  };
}
