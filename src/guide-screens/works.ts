/*
 * Leads from a map area to its list of works and from a tile to the detail screen. The screens
 * hand values over through the persistent store: the map writes the area id that the list reads
 * back, and a tile writes the id of its work before the detail opens. Area names for the labels
 * and the heading come from a separately stored area list.
 */
import { LBS_TRIGGER_POS, PAGE_PARAMETER, TESMER_MAP_POS } from '../guide/keys';
import { listOf, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { storeOrTell } from '../shell/storage';
import { areaLabel, storedAreaName, WORKS_AREAS } from './areas';
import { clearMapArea } from './mapPos';
import { guideRequest } from './request';
import { startZoomMap } from './zoomMap';
import { textElement } from '../shell/dom';

const WORKS_HEADING = '作品導覽';
const AREA_HEADING = '作品導覽區域:';

/** The works map: a tapped area is kept for the works list. */
export function onWorksMapFragments(): void {
  clearMapArea();
  startZoomMap(document, {
    areas: WORKS_AREAS,
    label: (area) => areaLabel(area.id, platform().persistent.read(LBS_TRIGGER_POS)),
    store: (area) => storeOrTell(TESMER_MAP_POS, area.id),
    target: 'tesmer-product',
  });
}

/** The list's heading: the name of the chosen area from the stored area list, else the fixed heading. */
export function worksHeading(areaId: string, storedAreas: string | null): string {
  const name = storedAreaName(areaId, storedAreas);
  // Only undefined falls back to the fixed heading; an entry without a name still gives the area
  // heading, with nothing after the colon.
  return name === undefined ? WORKS_HEADING : `${AREA_HEADING}${name}`;
}

function workTile(work: JsonObject): HTMLElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'work-tile';
  const picture = document.createElement('img');
  picture.alt = '';
  const url = textOf(work.MainPicURL);
  if (url) picture.src = url;
  const name = textElement('span', 'work-name', textOf(work.PicName));
  tile.append(picture, name);
  tile.addEventListener('click', () => {
    // A refused write keeps the list open, so the detail is not opened with a parameter stored
    // earlier.
    if (storeOrTell(PAGE_PARAMETER, textOf(work.PGUID))) platform().host.open('product-detail');
  });
  return tile;
}

/** The works list of the chosen area, or of all works. */
export async function loadWorks(): Promise<void> {
  const { persistent } = platform();
  const areaId = persistent.read(TESMER_MAP_POS) ?? '';
  // Set before the request, so the heading stands even when the request fails.
  document.getElementById('works-heading')?.replaceChildren(worksHeading(areaId, persistent.read(LBS_TRIGGER_POS)));
  await guideRequest('getTesmerPicList', { PosID: areaId }, (answer) => {
    // An answer without the list empties the container, while a failed or unparsable answer never
    // gets here and leaves the old tiles.
    document.getElementById('works')?.replaceChildren(...listOf(answer, 'MainPicList').map(workTile));
  });
}
