/*
 * Turns a run's track text into inline SVG markup together with the figures shown beside it. The
 * track is parsed once, and the same points feed the projection, the split into credited and
 * uncredited segments, the statistics and the total length. Everything is assembled through the
 * `html` tag, so plain strings such as the label are escaped while nested markup goes in as it is.
 * The legend is built separately and repeats the line colours and dashes.
 */
import { calcTheDistance } from '../../src/run/distance.ts';
import {
  chooseScaleBar,
  parseRoute,
  projectRoute,
  routeSegments,
  routeStats,
  scaleBarText,
  type RoutePoint,
  type RouteStats,
  type Vertex,
} from '../../src/run/route.ts';
import { html, type Markup } from './html.ts';
import type { KitTranslate as Translate } from './texts.ts';

/**
 * A run's route as an inline SVG picture, north up: credited steps as solid green lines,
 * steps credited nothing as dashed red ones (told apart by colour and line style), the start as
 * a ring, the end as a filled square, a scale bar and a north arrow.
 */

const BOX = { width: 320, height: 240, margin: 24 };

export interface DrawnRoute {
  /** The picture, or null when the track text cannot be read. */
  picture: Markup | null;
  /**
   * Null exactly when `picture` is null, since both depend on the track being parsed.
   */
  stats: RouteStats | null;
  /** Metres along every step of the track, credited or not. */
  trackM: number;
}

/**
 * Rounds to one decimal to keep the markup short: 12.96 becomes 129.6, then 130, and is written as
 * "13".
 */
const coordinate = (value: number): string => String(Math.round(value * 10) / 10);
const pointsText = (vertices: readonly Vertex[]): string =>
  vertices.map((vertex) => `${coordinate(vertex.x)},${coordinate(vertex.y)}`).join(' ');

/**
 * Sums the distance between neighbouring points, so three points give two steps, and a single
 * point gives 0.
 */
function trackMetres(points: readonly RoutePoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1] as RoutePoint;
    const to = points[i] as RoutePoint;
    metres += calcTheDistance(from.latitude, from.longitude, to.latitude, to.longitude);
  }
  return metres;
}

export function drawRoute(track: string, label: string, t: Translate): DrawnRoute {
  const points = parseRoute(track);
  // The length is 0 here too, so only the null picture tells an unreadable track from one that
  // never moved.
  if (points === undefined) return { picture: null, stats: null, trackM: 0 };
  const { vertices, unitsPerMetre } = projectRoute(points, BOX);
  const lines = routeSegments(points).map((segment) => {
    // Segments index into `points`, so `vertices` must keep the same order and count. `last` is
    // inclusive, hence the + 1: first 2 and last 5 take vertices 2 to 5, which draw three steps.
    const part = vertices.slice(segment.first, segment.last + 1);
    return segment.credited
      ? html`<polyline
          class="credited"
          points="${pointsText(part)}"
          fill="none"
          stroke="#1b7a3a"
          stroke-width="3"
          stroke-linejoin="round"
          stroke-linecap="round"
        />`
      : html`<polyline
          class="not-credited"
          points="${pointsText(part)}"
          fill="none"
          stroke="#c0262d"
          stroke-width="2.5"
          stroke-dasharray="6 4"
          stroke-linejoin="round"
        />`;
  });
  // The casts rely on a parsed track holding at least one point; a track of one point puts both
  // markers on the same spot.
  const start = vertices[0] as Vertex;
  const end = vertices.at(-1) as Vertex;
  const bar = chooseScaleBar(unitsPerMetre, BOX.width / 3);
  // Baseline of the scale bar, 230 in a box 240 high: its end ticks rise to 226 and its text sits
  // at 222.
  const barY = BOX.height - 10;
  // SVG paints in document order, so the route lines come before the markers, which stay visible
  // on top. The end square is 10 wide and is shifted by 5 to centre it on its vertex.
  const picture = html`<svg
    class="route"
    role="img"
    aria-label="${label}"
    viewBox="0 0 ${BOX.width} ${BOX.height}"
    width="${BOX.width}"
    height="${BOX.height}"
    xmlns="http://www.w3.org/2000/svg"
  >
    <rect x="0" y="0" width="${BOX.width}" height="${BOX.height}" fill="#fbfbf8" stroke="#888" />
    ${lines}
    <circle
      class="start"
      cx="${coordinate(start.x)}"
      cy="${coordinate(start.y)}"
      r="6"
      fill="#fff"
      stroke="#111"
      stroke-width="2.5"
    >
      <title>${t('start')}</title>
    </circle>
    <rect class="end" x="${coordinate(end.x - 5)}" y="${coordinate(end.y - 5)}" width="10" height="10" fill="#111">
      <title>${t('end')}</title>
    </rect>
    <g class="north">
      <path d="M ${BOX.width - 16} 22 l 6 -14 l 6 14 z" fill="#111" />
      <text x="${BOX.width - 10}" y="34" font-size="11" text-anchor="middle">N</text>
    </g>
    <g class="scale-bar" data-metres="${bar.lengthM}">
      <path d="M 10 ${barY - 4} v 4 h ${coordinate(bar.width)} v -4" fill="none" stroke="#111" stroke-width="2" />
      <text x="10" y="${barY - 8}" font-size="11">${scaleBarText(bar.lengthM)}</text>
    </g>
  </svg>`;
  return { picture, stats: routeStats(points), trackM: trackMetres(points) };
}

/** The legend under the pictures, with the same line styles. */
export function routeLegend(t: Translate): Markup {
  // Colours and dash patterns are written out again here, so a change to the lines in `drawRoute`
  // has to be made in both places.
  return html`<ul class="legend">
    <li>
      <svg aria-hidden="true" width="36" height="10">
        <line x1="2" y1="5" x2="34" y2="5" stroke="#1b7a3a" stroke-width="3" /></svg
      >${t('credited')}
    </li>
    <li>
      <svg aria-hidden="true" width="36" height="10">
        <line x1="2" y1="5" x2="34" y2="5" stroke="#c0262d" stroke-width="2.5" stroke-dasharray="6 4" /></svg
      >${t('notCredited')}
    </li>
    <li>
      <svg aria-hidden="true" width="14" height="14">
        <circle cx="7" cy="7" r="5" fill="#fff" stroke="#111" stroke-width="2" /></svg
      >${t('start')}
    </li>
    <li>
      <svg aria-hidden="true" width="14" height="14"><rect x="2" y="2" width="10" height="10" fill="#111" /></svg
      >${t('end')}
    </li>
  </ul>`;
}
