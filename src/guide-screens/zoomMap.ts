import { platform } from '../platform';
import { guidePlatform } from '../platform/guide';
import type { ScrollOffset, ZoomScroller } from '../platform/scroller/definitions';
import type { TouchPoint } from '../platform/touch/definitions';

/** A rectangle of the map picture in its own pixels, bounds inclusive. */
export interface MapArea {
  id: string;
  xFrom: number;
  xTo: number;
  yFrom: number;
  yTo: number;
}

const MAP_HEIGHT_PX = 810;
/** The fixed top offset of a tap's conversion: the height above the map on a phone, not a measurement. */
const TAP_TOP_OFFSET_PX = 100;
const MIN_SCALE = 0.1;

/** A tap in screen pixels to map pixels, by the zoom factor set at sizing and the offset at touch start. */
export function tapToMap(tap: TouchPoint, offset: ScrollOffset, zoom: number): TouchPoint {
  return { x: (tap.x - offset.x) / zoom, y: (tap.y - offset.y - TAP_TOP_OFFSET_PX) / zoom };
}

/** The areas that hold the point, in table order. */
export function areasAt(areas: readonly MapArea[], point: TouchPoint): MapArea[] {
  return areas.filter((a) => point.x >= a.xFrom && point.x <= a.xTo && point.y >= a.yFrom && point.y <= a.yTo);
}

/**
 * Fits the map to the screen: the content as high as the window above the footer, the map area
 * down to the footer's top. Gives the zoom factor at which the whole picture height fits.
 */
function sizeMap(doc: Document): number {
  const windowHeight = doc.documentElement.clientHeight;
  const area = doc.getElementById('map-area');
  const page = doc.getElementById('page');
  const footer = doc.querySelector('.footer-bar');
  if (!area || !page) return 1;
  const footerBox = footer?.getBoundingClientRect();
  const footerHeight = footerBox?.height ?? 0;
  const footerTop = footerBox?.top ?? windowHeight;
  page.style.height = `${windowHeight - footerHeight}px`;
  const areaHeight = Math.max(footerTop - area.getBoundingClientRect().top, 1);
  area.style.height = `${areaHeight}px`;
  return areaHeight / MAP_HEIGHT_PX;
}

export interface ZoomMapOptions {
  areas: readonly MapArea[];
  /** The name of an area's button for keyboard and screen reader users. */
  label(area: MapArea): string;
  /** Stores what a matching area stands for; called for every match in table order. False when refused. */
  store(area: MapArea): boolean;
  /** Opened once after the matches of a tap have been stored. */
  target: string;
}

/**
 * One button per area before the map, in table order, for those who reach the map by keyboard
 * or screen reader rather than by touch: out of sight until one of them has the focus, and
 * choosing one does what a tap on that area alone does.
 */
function addAreaButtons(doc: Document, options: ZoomMapOptions): void {
  const area = doc.getElementById('map-area');
  if (!area) return;
  const list = doc.createElement('nav');
  list.className = 'map-keys';
  list.setAttribute('aria-label', '地圖區域');
  for (const each of options.areas) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = options.label(each);
    button.addEventListener('click', () => {
      if (options.store(each)) platform().host.open(options.target);
    });
    list.append(button);
  }
  area.before(list);
}

/**
 * The zoomable map, started once the fragments are in place: sizing, the scroller over the
 * picture and the taps of the whole screen. A touch that moved is never a tap, and neither is
 * a touch of several fingers.
 */
export function startZoomMap(doc: Document, options: ZoomMapOptions): void {
  const { host } = platform();
  const { scrollers, touches } = guidePlatform();
  const zoom = sizeMap(doc);
  const area = doc.getElementById('map-area');
  const picture = area?.querySelector('img');
  let scroller: ZoomScroller | undefined;
  if (area && picture) {
    void scrollers
      .create(area, picture, { startScale: zoom, minScale: MIN_SCALE, horizontalOnly: true })
      .then((created) => (scroller = created));
  }

  addAreaButtons(doc, options);

  let moved = false;
  let startOffset: ScrollOffset = { x: 0, y: 0 };
  touches.follow({
    start() {
      moved = false;
      startOffset = scroller?.offset() ?? { x: 0, y: 0 };
    },
    move() {
      moved = true;
    },
    end(point, fingersLeft) {
      // While other fingers stay down the gesture is a pinch, so its last lift is no tap either.
      if (fingersLeft > 0) {
        moved = true;
        return;
      }
      if (moved) {
        moved = false;
        return;
      }
      const hits = areasAt(options.areas, tapToMap(point, startOffset, zoom));
      // A refused store would open the target with the previous area's value: stay instead.
      const stored = hits.every((hit) => options.store(hit));
      if (hits.length > 0 && stored) host.open(options.target);
    },
  });
}
