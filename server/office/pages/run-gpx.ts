/*
 * Serves one run's track as a GPX attachment to signed-in staff and builds the link to it. The
 * handler finds the run, answers for a removed, empty or unreadable track, and records the view
 * before any points leave the server.
 */
import { gpxText } from '../../../src/run/gpx.ts';
import { parseRoute } from '../../../src/run/route.ts';
import { type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { runPath } from '../layout.ts';
import type { Translate } from '../texts.ts';
import { recordView, runDetail } from './viewed.ts';

/** The run's route as a GPX file, as the app's route panel offers it. */
export const gpxPath = (runId: number): string => `${runPath(runId)}/gpx`;

export function gpxLink(run: { id: number }, t: Translate): Markup {
  return html`<p><a class="button secondary" href="${gpxPath(run.id)}" download>${t('downloadGpx')}</a></p>`;
}

/** The GPX download of one run: 410 with the date once its track is removed after the retention period. */
export function runGpx(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;

  async function download(request: Signed, runId: string): Promise<void> {
    const { t } = request;
    const run = await store.runOf(Number(runId));
    if (run === null) return kit.notFound(request, request.context, t('noSuchRun'));
    // Tested before the track is parsed, so a removed track is answered with its date and not as
    // an empty or unreadable one.
    if (run.trackRemovedOn !== null) {
      return send(
        request.res,
        410,
        `${t('trackDeleted', { date: run.trackRemovedOn })}\n`,
        'text/plain; charset=utf-8',
      );
    }
    const points = parseRoute(run.track);
    if (points === undefined || points.length === 0) {
      return kit.notFound(request, request.context, t(run.track === '' ? 'emptyTrack' : 'unreadableTrack'));
    }
    // Awaited before the send: if the record fails, no file goes out. The refusals above return
    // earlier and record no view.
    await recordView(kit, request, 'download-gpx', run.studentId, runDetail(run));
    send(request.res, 200, gpxText(points, `${run.studentId} ${run.runDate}`), 'application/gpx+xml; charset=utf-8', {
      'Content-Disposition': `attachment; filename="velmoor-${run.runDate}-${run.id}.gpx"`,
    });
  }

  // At most 15 digits keeps the id below 2^53, so Number turns it into exactly the integer in the
  // path.
  return { routes: [{ method: 'GET', path: /^\/runs\/([0-9]{1,15})\/gpx$/, access: 'staff', handle: download }] };
}
