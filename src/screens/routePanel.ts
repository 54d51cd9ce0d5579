import './routePanel.css';
import { platform } from '../platform';
import { holdFocus } from '../platform/focus/modal';
import { paceText } from '../programme/pace';
import { gpxFileName, gpxText } from '../run/gpx';
import {
  chooseScaleBar,
  parseRoute,
  projectRoute,
  routeSegments,
  routeStats,
  scaleBarText,
  type RoutePoint,
  type Vertex,
} from '../run/route';
import type { Language } from '../shell/language';
import type { RunRecord } from '../store/runlog';

export const ROUTE_TEXTS = {
  title: { zh: '路線', en: 'Route' },
  map: { zh: '路線圖', en: 'Route map' },
  distance: { zh: (m: number) => `距離 ${m} 公尺`, en: (m: number) => `Distance ${m} m` },
  time: { zh: (t: string) => `時間 ${t}`, en: (t: string) => `Time ${t}` },
  pace: { zh: (p: string) => `平均配速 ${p} /公里`, en: (p: string) => `Average pace ${p} /km` },
  notCredited: {
    zh: (n: number, steps: number) => `未計入的步數 ${n} / ${steps}`,
    en: (n: number, steps: number) => `Steps not credited ${n} / ${steps}`,
  },
  noTrack: { zh: '這筆紀錄沒有路線資料。', en: 'This run has no track.' },
  unreadable: { zh: '這筆紀錄的路線無法讀取。', en: "This run's track cannot be read." },
  exportGpx: { zh: '匯出 GPX', en: 'Export GPX' },
  exportFailed: { zh: 'GPX 檔案無法儲存。', en: 'The GPX file could not be saved.' },
  close: { zh: '關閉', en: 'Close' },
} as const;

const SVG = 'http://www.w3.org/2000/svg';
const BOX = { width: 320, height: 240, margin: 16 };
const SCALE_BAR_MAX = 96;
/** Pace shown when the run is credited no metre. */
const NO_PACE = '—';

function svgElement<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

const at = (vertex: Vertex): string => `${vertex.x.toFixed(1)},${vertex.y.toFixed(1)}`;

/** The picture of the route: its steps, start and end, and a scale bar, north up. */
function routePicture(points: readonly RoutePoint[], label: string): SVGSVGElement {
  const svg = svgElement('svg', {
    viewBox: `0 0 ${BOX.width} ${BOX.height}`,
    role: 'img',
    'aria-label': label,
    class: 'route-map',
  });
  const { vertices, unitsPerMetre } = projectRoute(points, BOX);
  for (const segment of routeSegments(points)) {
    svg.append(
      svgElement('polyline', {
        class: segment.credited ? 'route-credited' : 'route-dropped',
        points: vertices
          .slice(segment.first, segment.last + 1)
          .map(at)
          .join(' '),
      }),
    );
  }
  const start = vertices[0];
  const end = vertices.at(-1);
  if (start && end) {
    svg.append(
      svgElement('circle', { class: 'route-start', cx: start.x.toFixed(1), cy: start.y.toFixed(1), r: 6 }),
      svgElement('rect', {
        class: 'route-end',
        x: (end.x - 5).toFixed(1),
        y: (end.y - 5).toFixed(1),
        width: 10,
        height: 10,
      }),
    );
  }
  const bar = chooseScaleBar(unitsPerMetre, SCALE_BAR_MAX);
  const barY = BOX.height - 8;
  const caption = svgElement('text', { class: 'route-scale-text', x: 8, y: barY - 6 });
  caption.textContent = scaleBarText(bar.lengthM);
  svg.append(
    svgElement('line', { class: 'route-scale', x1: 8, y1: barY, x2: (8 + bar.width).toFixed(1), y2: barY }),
    caption,
  );
  return svg;
}

function paragraph(text: string, className?: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.addEventListener('click', onClick);
  return element;
}

let counter = 0;

/**
 * Shows the route of one stored run over the history: its picture and figures and, when the
 * track can be read, its export as GPX. Nothing of the record or the list is changed. Escape and
 * the close button take the panel away and give the focus back to the button that opened it.
 */
export function openRoutePanel(
  record: RunRecord,
  position: number,
  /** The run's duration as the stopwatch writes it. */
  timeText: string,
  opener: HTMLElement,
  language: Language,
): void {
  document.querySelector('.route-panel')?.remove();
  counter += 1;
  const titleId = `route-title-${counter}`;
  const title = `${ROUTE_TEXTS.title[language]} ${record.sTime}`;

  const panel = document.createElement('div');
  // Drawn like the app's own dialogs, a little wider for the picture.
  panel.className = 'native-dialog route-panel';
  const box = document.createElement('div');
  box.className = 'native-dialog-box route-panel-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', titleId);
  panel.append(box);

  const heading = document.createElement('h2');
  heading.id = titleId;
  heading.textContent = title;
  box.append(heading);

  let release = (): void => undefined;
  const close = (): void => {
    if (!panel.isConnected) return;
    panel.remove();
    release();
    if (opener.isConnected) opener.focus();
  };

  const buttons = document.createElement('div');
  buttons.className = 'native-dialog-buttons';
  const points = record.gpslog === null ? undefined : parseRoute(record.gpslog);
  if (points) {
    const stats = routeStats(points);
    box.append(
      routePicture(points, `${ROUTE_TEXTS.map[language]} ${record.sTime}`),
      paragraph(ROUTE_TEXTS.distance[language](record.distance)),
      paragraph(ROUTE_TEXTS.time[language](timeText)),
      paragraph(ROUTE_TEXTS.pace[language](paceText(record.alltime, record.distance) ?? NO_PACE)),
      paragraph(ROUTE_TEXTS.notCredited[language](stats.stepsNotCredited, stats.steps)),
    );
    const status = paragraph('', 'route-export-status');
    status.setAttribute('role', 'status');
    box.append(status);
    buttons.append(
      button(ROUTE_TEXTS.exportGpx[language], () => {
        status.textContent = '';
        void platform()
          .files.save({
            name: gpxFileName(record.sTime, position),
            mediaType: 'application/gpx+xml',
            text: gpxText(points, record.sTime),
          })
          .then((saved) => {
            if (!saved) status.textContent = ROUTE_TEXTS.exportFailed[language];
          });
      }),
    );
  } else {
    box.append(paragraph(record.gpslog === null ? ROUTE_TEXTS.noTrack[language] : ROUTE_TEXTS.unreadable[language]));
  }
  buttons.append(button(ROUTE_TEXTS.close[language], close));
  box.append(buttons);

  document.body.append(panel);
  release = holdFocus(document, box, { trapTab: true, onEscape: close });
}
