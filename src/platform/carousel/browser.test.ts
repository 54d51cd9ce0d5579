/*
 * Runs the browser carousel on a fake clock over three pictures and reads the shown one by its
 * class.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../clock/fake';
import { browserCarousels } from './browser';

describe('browserCarousels', () => {
  it('advances one picture per interval, starts over after the last and pauses under the pointer', () => {
    document.body.innerHTML = '<div id="c"><img alt="a" /><img alt="b" /><img alt="c" /></div>';
    const container = document.getElementById('c') as HTMLElement;
    const clock = fakeClock();
    browserCarousels(clock).start(container, 3000);
    const shown = (): string[] =>
      [...container.querySelectorAll('.carousel-current')].map((img) => img.getAttribute('alt') ?? '');
    expect(shown()).toEqual(['a']);
    clock.advance(3000);
    expect(shown()).toEqual(['b']);
    // Two intervals: from b to c, then round to a.
    clock.advance(6000);
    expect(shown()).toEqual(['a']);
    container.dispatchEvent(new Event('pointerenter'));
    // Three ticks fall during the pause and are dropped, not made up: after the pointer leaves,
    // one interval moves on by just one picture.
    clock.advance(9000);
    expect(shown()).toEqual(['a']);
    container.dispatchEvent(new Event('pointerleave'));
    clock.advance(3000);
    expect(shown()).toEqual(['b']);
  });
});
