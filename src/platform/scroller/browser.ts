import type { ZoomScrollers } from './definitions';

/** Pan and pinch zoom by the panzoom library, loaded only by the screens that use it. */
export function browserScrollers(): ZoomScrollers {
  return {
    async create(area, content, options) {
      const { default: Panzoom } = await import('@panzoom/panzoom');
      const panzoom = Panzoom(content, {
        startScale: options.startScale,
        minScale: options.minScale,
        disableYAxis: options.horizontalOnly,
        origin: '0 0',
        touchAction: 'none',
      });
      return {
        offset() {
          const inner = content.getBoundingClientRect();
          const outer = area.getBoundingClientRect();
          return { x: inner.left - outer.left, y: inner.top - outer.top };
        },
        destroy: () => panzoom.destroy(),
      };
    },
  };
}
