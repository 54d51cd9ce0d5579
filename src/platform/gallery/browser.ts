import type { Clock } from '../clock/definitions';
import type { SlideGalleries } from './definitions';

/**
 * Sliding and dragging by the Embla carousel, loaded only by the screens that use it; the
 * advance runs on the platform clock and jumps back to the first slide after the last.
 */
export function browserGalleries(clock: Clock): SlideGalleries {
  return {
    async start(viewport, options) {
      const { default: EmblaCarousel } = await import('embla-carousel');
      const embla = EmblaCarousel(viewport, { loop: false, align: 'start' });
      embla.on('select', () => options.onChange(embla.selectedScrollSnap()));
      const timer = clock.every(options.intervalMs, () => {
        if (embla.canScrollNext()) embla.scrollNext();
        else embla.scrollTo(0);
      });
      return {
        stop() {
          clock.cancel(timer);
          embla.destroy();
        },
      };
    },
  };
}
