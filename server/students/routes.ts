/*
 * Answers the requests of a signed-in student. `myPages` closes its handlers over the kit and
 * returns them as a table of method, pattern and handler. A handler queries the store with the
 * student id of the request, never one from the address, then sends a page or a file through the
 * kit. The appeal is the one that writes: it leaves a message in the session and redirects to the
 * run's page, where `showRun` shows it once.
 */
import { pageNumber } from '../web/headers.ts';
import { notice } from '../web/frame.ts';
import { html, type Markup } from '../web/html.ts';
import { chooseTerm } from '../web/term-choice.ts';
import { termWeeks } from '../web/weeks.ts';
import { gpxText } from '../../src/run/gpx.ts';
import { parseRoute } from '../../src/run/route.ts';
import type { DoorKit, Signed } from './kit.ts';
import { runFileName, studentArchive } from './export.ts';
import { APPEAL_CHARS, dataPage, progressPage, refusalsPage, runLink, runPage, runsPage } from './pages.ts';

/** The pages of a signed-in student; every one reads the student's own rows only. */

const PAGE_SIZE = 50;

export interface MyRoute {
  method: 'GET' | 'POST';
  /** Below ME_PATH; its first group is the handler's argument. */
  path: RegExp;
  /**
   * For a run the argument is its id as digits, still text; handlers of paths without a group
   * ignore it.
   */
  handle(request: Signed, argument: string): Promise<void>;
}

/** An appeal's text as it is kept: control characters but line breaks dropped, trimmed. */
export const appealText = (text: string): string =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]/gu, '')
    .trim();

export function myPages(kit: DoorKit): readonly MyRoute[] {
  const { store, send } = kit;

  async function progress(request: Signed): Promise<void> {
    const terms = chooseTerm(await store.termList(), kit.today(), request.url.searchParams);
    if (terms === null) return kit.notFound(request);
    const found = await store.progress(request.studentId, terms.choice);
    const days = found.days;
    // Without a chosen term the weeks run from the first to the last day with a counted run. That
    // relies on the store returning days in date order. No days means no span and no chart; the
    // empty-string fallbacks are not reached, as the length is checked first.
    const span =
      terms.choice ?? (days.length === 0 ? null : { firstDate: days[0]?.[0] ?? '', lastDate: days.at(-1)?.[0] ?? '' });
    const weeks = span === null ? [] : termWeeks(span, days);
    send(request.res, 200, progressPage(request.view, terms, { ...found, weeks }));
  }

  async function runs(request: Signed): Promise<void> {
    const number = pageNumber(request.url.searchParams.get('page'));
    // Asks for 51 rows and shows 50: the extra one only tells whether a next page exists. Page 3
    // skips (3 - 1) * 50 = 100 rows.
    const found = await store.runs(request.studentId, (number - 1) * PAGE_SIZE, PAGE_SIZE + 1);
    send(request.res, 200, runsPage(request.view, found.slice(0, PAGE_SIZE), number, found.length > PAGE_SIZE));
  }

  // Serves the GET route and also `appeal`, which passes an error status and notice to show the
  // run again.
  async function showRun(request: Signed, runId: string, status = 200, message: Markup = html``): Promise<void> {
    const run = await store.run(request.studentId, Number(runId));
    if (run === null) return kit.notFound(request);
    // Taken out of the session as it is read, so a reload does not repeat it. This comes after the
    // not-found check, so a missing run does not use the message up.
    const flash = request.session.pending.get('flash');
    request.session.pending.delete('flash');
    const shown = typeof flash === 'string' ? notice(flash) : message;
    send(request.res, status, runPage(request.view, run, await store.appeals(request.studentId, run.id), shown));
  }

  async function gpx(request: Signed, runId: string): Promise<void> {
    const run = await store.run(request.studentId, Number(runId));
    const points = run === null ? undefined : parseRoute(run.track);
    if (run === null || points === undefined) return kit.notFound(request);
    // The position is fixed at 1 because a single download has no list; the folder prefix belongs
    // to the archive and is cut off.
    const name = runFileName(run.runDate, 1).slice('runs/'.length);
    send(request.res, 200, gpxText(points, run.runDate), 'application/gpx+xml; charset=utf-8', {
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  }

  async function appeal(request: Signed, runId: string): Promise<void> {
    const fields = await kit.postFields(request);
    // The 403 has already been sent here, so nothing more may be written to the response.
    if (fields === null) return;
    const { t } = request;
    const text = appealText(fields.get('text') ?? '');
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. 1000
    // characters pass and 1001 do not; text of blanks alone was trimmed to nothing and is refused
    // too.
    if ([...text].length < 1 || [...text].length > APPEAL_CHARS) {
      return showRun(request, runId, 400, notice(t('appealTextRequired'), 'error'));
    }
    const asked = await store.ask(
      request.studentId,
      Number(runId),
      text,
      new Date(kit.now()).toISOString(),
      request.address,
    );
    if (asked === 'not-found') return kit.notFound(request);
    if (asked === 'open') return showRun(request, runId, 409, notice(t('appealOpen'), 'error'));
    if (asked === 'not-appealable') return showRun(request, runId, 409, notice(t('appealNotAllowed'), 'error'));
    // Set before the redirect, whose GET shows it. Redirecting also means that reloading the page
    // does not post the appeal again.
    request.session.pending.set('flash', t('appealSent'));
    kit.redirect(request.res, runLink(Number(runId)));
  }

  async function refusals(request: Signed): Promise<void> {
    const number = pageNumber(request.url.searchParams.get('page'));
    const found = await store.refusals(request.studentId, (number - 1) * PAGE_SIZE, PAGE_SIZE + 1);
    send(request.res, 200, refusalsPage(request.view, found.slice(0, PAGE_SIZE), number, found.length > PAGE_SIZE));
  }

  async function data(request: Signed): Promise<void> {
    const viewers = await store.viewersByMonth(request.studentId);
    send(request.res, 200, dataPage(request.view, await store.binding(request.studentId), viewers));
  }

  async function archive(request: Signed): Promise<void> {
    // The archive is complete in memory before anything is sent, so a failure while building it
    // cannot leave a half-sent download.
    const zip = await studentArchive(store, request.studentId, new Date(kit.now()).toISOString());
    // Encoding the id keeps quotes and non-ASCII characters out of the header; a quote becomes
    // `%22`.
    send(request.res, 200, zip, 'application/zip', {
      'Content-Disposition': `attachment; filename="velmoor-${encodeURIComponent(request.studentId)}.zip"`,
    });
  }

  // Fifteen digits stay below 2^53, so `Number` converts them exactly. A longer id matches no
  // route.
  const RUN = '([0-9]{1,15})';
  // The patterns are anchored at both ends and do not overlap, so their order does not matter.
  return [
    { method: 'GET', path: /^\/$/, handle: progress },
    { method: 'GET', path: /^\/runs$/, handle: runs },
    { method: 'GET', path: new RegExp(`^/runs/${RUN}$`), handle: (request, id) => showRun(request, id) },
    { method: 'GET', path: new RegExp(`^/runs/${RUN}/gpx$`), handle: gpx },
    { method: 'POST', path: new RegExp(`^/runs/${RUN}/appeal$`), handle: appeal },
    { method: 'GET', path: /^\/refusals$/, handle: refusals },
    { method: 'GET', path: /^\/data$/, handle: data },
    { method: 'GET', path: /^\/data\.zip$/, handle: archive },
  ];
}
