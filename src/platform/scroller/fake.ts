/*
 * Records each scroller asked for, with its area, content and options, and does no panning or
 * zooming of its own.
 */
import type { ScrollOffset, ScrollerOptions, ZoomScrollers } from './definitions';

export interface CreatedScroller {
  area: HTMLElement;
  content: HTMLElement;
  options: ScrollerOptions;
  /** What offset() reports; a test sets it to stand for a pan. */
  offset: ScrollOffset;
}

export interface FakeScrollers extends ZoomScrollers {
  readonly created: CreatedScroller[];
}

export function fakeScrollers(): FakeScrollers {
  const created: CreatedScroller[] = [];
  return {
    created,
    create(area, content, options) {
      const entry: CreatedScroller = { area, content, options, offset: { x: 0, y: 0 } };
      created.push(entry);
      // Reads the entry at call time, so replacing its `offset` after creation changes the next
      // answer.
      return Promise.resolve({ offset: () => entry.offset, destroy: () => undefined });
    },
  };
}
