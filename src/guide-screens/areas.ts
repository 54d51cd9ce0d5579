import { recordsOf, textOf } from '../guide/protocol';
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

/** The name of an area in the stored area list (`PosID`, `PosName`), if the list holds it. */
export function storedAreaName(areaId: string, storedAreas: string | null): string | undefined {
  let entries: unknown;
  try {
    entries = JSON.parse(storedAreas ?? '');
  } catch {
    return undefined;
  }
  const match = recordsOf(entries).find((entry) => textOf(entry.PosID) === areaId);
  return match ? textOf(match.PosName) : undefined;
}

/** An area's button name: its stored name, else "區域" and its number. */
export function areaLabel(areaId: string, storedAreas: string | null): string {
  return storedAreaName(areaId, storedAreas) ?? `區域${areaId}`;
}
