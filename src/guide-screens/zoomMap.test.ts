/*
 * Checks the map from pure geometry up to whole gestures. The first two groups test the conversion
 * of a tap and the search for areas on their own; the last starts the map over a small page with
 * faked layout, touches and scroller, and looks at what was stored and opened. The layout is
 * chosen to give a zoom of 0.5, on which the coordinates of the gestures rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { installGuidePlatform } from '../platform/guide';
import { fakeGuidePlatform, type FakeGuidePlatform } from '../platform/fakes/guide';
import { ADVENTURE_AREAS, WORKS_AREAS } from './areas';
import { areasAt, startZoomMap, tapToMap } from './zoomMap';

describe('tapToMap', () => {
  // In the second row x is (200 + 100) / 0.5 = 600 and y is (250 - 0 - 100) / 0.5 = 300. A
  // negative offset, the picture scrolled left, therefore moves the point right.
  it.each([
    [{ x: 200, y: 250 }, { x: 0, y: 0 }, 0.5, { x: 400, y: 300 }],
    [{ x: 200, y: 250 }, { x: -100, y: 0 }, 0.5, { x: 600, y: 300 }],
    [{ x: 400, y: 400 }, { x: -52, y: -30 }, 1, { x: 452, y: 330 }],
    [{ x: 0, y: 100 }, { x: 0, y: 0 }, 0.8, { x: 0, y: 0 }],
  ])('takes the tap %j with offset %j at zoom %d to %j', (tap, offset, zoom, point) => {
    expect(tapToMap(tap, offset, zoom)).toEqual(point);
  });
});

describe('areasAt', () => {
  // Points exactly on a bound count as inside, and a tenth of a pixel beyond does not. Works areas
  // 6 and 7 overlap, so one point can give both ids.
  it.each([
    [ADVENTURE_AREAS, 400, 300, ['1']],
    [ADVENTURE_AREAS, 353, 234, ['1']],
    [ADVENTURE_AREAS, 463, 374, ['1']],
    [ADVENTURE_AREAS, 352.9, 300, []],
    [ADVENTURE_AREAS, 463.1, 300, []],
    [ADVENTURE_AREAS, 50, 634, ['3']],
    [ADVENTURE_AREAS, 300, 650, ['4']],
    [WORKS_AREAS, 400, 595, ['6', '7']],
    [WORKS_AREAS, 357, 589, ['6', '7']],
    [WORKS_AREAS, 420, 602, ['7']],
    [WORKS_AREAS, 700, 350, ['8']],
    [WORKS_AREAS, 10, 10, []],
  ])('finds the areas holding (%#) %d, %d in table order', (areas, x, y, ids) => {
    expect(areasAt(areas, { x, y }).map((area) => area.id)).toEqual(ids);
  });
});

describe('startZoomMap', () => {
  let p: FakePlatform;
  let g: FakeGuidePlatform;
  const stored: string[] = [];
  let refuse = false;

  beforeEach(() => {
    p = fakePlatform();
    g = fakeGuidePlatform();
    installPlatform(p);
    installGuidePlatform(g);
    stored.length = 0;
    refuse = false;
    document.body.innerHTML = '<div id="page"><div id="map-area"><img /></div><div class="footer-bar"></div></div>';
    // Only top and height are read when the map is sized, so a partial rectangle is enough. These
    // stubs must be in place before startZoomMap, which measures once.
    const box = (top: number, height: number) => () => ({ top, height }) as DOMRect;
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 569 });
    (document.getElementById('map-area') as HTMLElement).getBoundingClientRect = box(100, 0);
    (document.querySelector('.footer-bar') as HTMLElement).getBoundingClientRect = box(505, 64);
    startZoomMap(document, {
      areas: WORKS_AREAS,
      label: (area) => `area ${area.id}`,
      // push returns the new length, so an accepted store is true; with refuse set, the id is not
      // even recorded.
      store: (area) => !refuse && stored.push(area.id) > 0,
      target: 'tesmer-product',
    });
  });

  // The page gets 569 - 64 = 505 pixels, and the map area 505 - 100 = 405 from its top down to the
  // footer. The start scale is then 405 / 810 = 0.5.
  it('sizes the map down to the footer and zooms the picture to its height', () => {
    expect(document.getElementById('page')?.style.height).toBe('505px');
    expect(document.getElementById('map-area')?.style.height).toBe('405px');
    expect(g.scrollers.created.map((c) => c.options)).toEqual([
      { startScale: 0.5, minScale: 0.1, horizontalOnly: true },
    ]);
  });

  it('stores every matching area in order and opens the target once', () => {
    // The tap converts to x = 200 / 0.5 = 400 and y = (397.5 - 100) / 0.5 = 595, a point in both
    // overlapping areas.
    g.touches.gesture({ x: 200, y: 397.5 }, 0);
    expect(stored).toEqual(['6', '7']);
    expect(p.host.log).toEqual(['open:tesmer-product']);
  });

  it('stays on the map when the store refuses a tapped area', () => {
    refuse = true;
    g.touches.gesture({ x: 200, y: 397.5 }, 0);
    expect(p.host.log).toEqual([]);
  });

  it('takes no drag and no pinch for a tap, and then takes the next tap', () => {
    g.touches.gesture({ x: 350, y: 285 }, 1);
    g.touches.pinch({ x: 350, y: 285 }, { x: 340, y: 280 }, 3);
    // Even fingers that do not move make no tap: the first lift leaves a finger down and marks the
    // touch as moved, and the last lift clears the mark for the next touch.
    g.touches.pinch({ x: 350, y: 285 }, { x: 340, y: 280 }, 0);
    // This is a proper tap, but it converts to (10, 10), where no area lies, so nothing is stored
    // or opened.
    g.touches.gesture({ x: 5, y: 105 }, 0);
    expect(p.host.log).toEqual([]);
    // Converts to (700, 370), inside area 8, which shows that the earlier gestures left no mark
    // behind.
    g.touches.gesture({ x: 350, y: 285 }, 0);
    expect(stored).toEqual(['8']);
  });

  it('converts with the offset the scroller had when the touch began', async () => {
    // The scroller arrives through a promise; until it does, taps are converted with a zero
    // offset.
    await Promise.resolve();
    const scroller = g.scrollers.created[0];
    if (!scroller) throw new Error('no scroller');
    scroller.offset = { x: -200, y: 0 };
    // With the offset, x is (150 + 200) / 0.5 = 700 and y is (285 - 100) / 0.5 = 370.
    g.touches.gesture({ x: 150, y: 285 }, 0);
    expect(stored).toEqual(['8']);
  });

  it('offers a button per area before the map, which stores that area alone and opens the target unless refused', () => {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('nav.map-keys button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['area 5', 'area 6', 'area 7', 'area 8']);
    expect(document.querySelector('nav.map-keys')?.nextElementSibling?.id).toBe('map-area');
    refuse = true;
    // The button at index 1 belongs to area 6. A tap where 6 and 7 overlap stores both, but the
    // button stores its own area only.
    buttons[1]?.click();
    expect(p.host.log).toEqual([]);
    refuse = false;
    buttons[1]?.click();
    expect(stored).toEqual(['6']);
    expect(p.host.log).toEqual(['open:tesmer-product']);
  });
});
