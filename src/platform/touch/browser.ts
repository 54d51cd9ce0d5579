/*
 * Translates document touch events into start, move and end calls and hands back a function that
 * stops the following. Start and end carry the position of the first changed touch; move carries
 * none.
 */
import type { TouchFeed, TouchPoint } from './definitions';

const pointOf = (event: TouchEvent): TouchPoint | undefined => {
  // On touchend a lifted finger is found only in `changedTouches`; `touches` lists those still
  // down.
  const touch = event.changedTouches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
};

/** Touches followed on the document, so taps on bars and panels count as well. */
export function browserTouches(doc: Document): TouchFeed {
  return {
    follow(handlers) {
      const start = (event: TouchEvent): void => {
        const point = pointOf(event);
        if (point) handlers.start(point);
      };
      const move = (event: TouchEvent): void => {
        event.preventDefault();
        handlers.move();
      };
      const end = (event: TouchEvent): void => {
        const point = pointOf(event);
        if (point) handlers.end(point, event.touches.length);
      };
      doc.addEventListener('touchstart', start, { passive: true });
      // The `preventDefault` in `move` takes effect only in a non-passive listener.
      doc.addEventListener('touchmove', move, { passive: false });
      doc.addEventListener('touchend', end);
      return () => {
        doc.removeEventListener('touchstart', start);
        doc.removeEventListener('touchmove', move);
        doc.removeEventListener('touchend', end);
      };
    },
  };
}
