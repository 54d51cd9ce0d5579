import type { MapArea } from './zoomMap';

const area = (id: string, xFrom: number, xTo: number, yFrom: number, yTo: number): MapArea => ({
  id,
  xFrom,
  xTo,
  yFrom,
  yTo,
});

/** The four quiz areas of the adventure map. */
export const ADVENTURE_AREAS: readonly MapArea[] = [
  area('1', 353, 463, 234, 374),
  area('2', 386, 487, 436, 573),
  area('3', 50, 193, 470, 634),
  area('4', 245, 381, 582, 716),
];

/** The four areas of the works map; 6 and 7 overlap, and a tap there ends on 7. */
export const WORKS_AREAS: readonly MapArea[] = [
  area('5', 587, 696, 204, 320),
  area('6', 315, 420, 490, 601),
  area('7', 357, 457, 589, 707),
  area('8', 640, 745, 308, 438),
];
