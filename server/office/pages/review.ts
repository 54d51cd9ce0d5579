/*
 * Shows the queue of held runs below the appeals section and takes an admin's decision on each
 * run. A decision is posted, checked and handed to the store, whose outcome picks the answer: not
 * found, the queue again with an error, or a redirect to the queue. On success the message waits
 * in the session until the next GET of the queue takes it out. Refused decisions render through
 * the same function as the plain queue, so the error stands above its present state.
 */
import { pageNumber, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { layout, pager, pageTable, notice, OFFICE_PATH, runPath, tokenField, type PageContext } from '../layout.ts';
import { reasonsText } from '../reasons.ts';
import type { HeldRun } from '../store.ts';
import { appealsSection } from './appeals.ts';

const PAGE_SIZE = 50;
/** Characters kept of a void's reason. */
export const REASON_CHARS = 200;

const reviewLink = (page: number): string =>
  page === 1 ? `${OFFICE_PATH}/review` : `${OFFICE_PATH}/review?page=${page}`;

/** A typed reason as it is kept: control characters dropped, trimmed, bounded. */
export const voidReason = (text: string): string =>
  [...text.replace(/\p{Cc}/gu, ' ').trim()].slice(0, REASON_CHARS).join('');

/**
 * Each decision posts to its own path, so the path and not a field says which one was made. The
 * input's id includes the run's id because the page repeats this form for every row and each label
 * must find its own field. The browser's required and maxlength are only a help; the handler
 * checks and cuts the reason again.
 */
function decisionForms(context: PageContext, run: HeldRun): Markup {
  const { t } = context;
  const id = `reason-${run.id}`;
  return html`<td class="decide">
    <form method="post" action="${OFFICE_PATH}/review/${run.id}/keep">
      ${tokenField(context)}<button type="submit">${t('keep')}</button>
    </form>
    <form method="post" action="${OFFICE_PATH}/review/${run.id}/void">
      ${tokenField(context)}
      <span class="field"
        ><label for="${id}">${t('voidReason')}</label>
        <input id="${id}" name="reason" type="text" maxlength="${REASON_CHARS}" required
      /></span>
      <button type="submit" class="danger">${t('void')}</button>
    </form>
  </td>`;
}

function reviewPage(
  context: PageContext,
  runs: readonly HeldRun[],
  page: number,
  hasNext: boolean,
  message: Markup,
  appeals: Markup,
): string {
  const { t } = context;
  // Decides the extra heading and the extra cell together, so the columns stay aligned for both
  // kinds of reader. Without a staff member in the context it is false.
  const admin = context.staff?.role === 'admin';
  const table = pageTable(context, {
    className: 'review',
    page,
    empty: t('reviewEmpty'),
    headings: [
      t('studentId'),
      t('runDate'),
      t('uploadDate'),
      `${t('distance')} (${t('metresUnit')})`,
      t('reasons'),
      ...(admin ? [t('what')] : []),
    ],
    rows: runs.map(
      (run) =>
        html`<tr>
          <td><a href="${runPath(run.id)}">${run.studentId}</a></td>
          <td>${run.runDate}</td>
          <td>${run.uploadDate}</td>
          <td class="number">${run.metres}</td>
          <td>${reasonsText(run.reasons, t)}</td>
          ${admin ? decisionForms(context, run) : false}
        </tr>`,
    ),
  });
  return layout(context, t('review'), html`${message}${appeals}${table} ${pager(context, page, hasNext, reviewLink)}`);
}

/** The runs held for review: every role sees the queue, an admin keeps or voids each run. */
export function review(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;

  async function show(request: Signed, status: number, message: Markup): Promise<void> {
    const page = pageNumber(request.url.searchParams.get('page'));
    // The extra row only tells whether a next page exists and is cut off below. The request's
    // scope goes along, so the store can limit the queue to it.
    const runs = await store.heldRuns((page - 1) * PAGE_SIZE, PAGE_SIZE + 1, request.scope);
    send(
      request.res,
      status,
      reviewPage(
        request.context,
        runs.slice(0, PAGE_SIZE),
        page,
        runs.length > PAGE_SIZE,
        message,
        await appealsSection(kit, request.context),
      ),
    );
  }

  async function decide(request: Signed, runId: string, decision: 'kept' | 'voided'): Promise<void> {
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const { t } = request;
    // A reason sent with a keep is ignored. For a void, one made only of spaces or control
    // characters comes out empty and is refused with 400 before the store is touched.
    const reason = decision === 'voided' ? voidReason(fields.get('reason') ?? '') : '';
    if (decision === 'voided' && reason === '') return show(request, 400, notice(t('voidReasonRequired'), 'error'));
    // The route admits at most 15 digits, which a JavaScript number holds exactly, so the
    // conversion cannot turn one run's id into another's.
    const outcome = await store.decideRun(
      Number(runId),
      { decision, reason, by: request.session.staff.name, at: new Date(kit.now()).toISOString() },
      request.address,
    );
    if (outcome.kind === 'not-held') return kit.notFound(request, request.context, t('noSuchFlaggedRun'));
    // Someone may have decided the run after this page was drawn; the 409 shows the queue as it is
    // now.
    if (outcome.kind === 'already-decided') return show(request, 409, notice(t('alreadyDecided'), 'error'));
    // The message is stored before the redirect, whose GET then shows it. Reloading that page
    // repeats the GET, not the decision.
    kit.flash(request.session, t(decision, { id: outcome.studentId, date: outcome.runDate }));
    kit.redirect(request.res, `${OFFICE_PATH}/review`);
  }

  return {
    menu: { path: '/review', label: 'review', adminOnly: false },
    routes: [
      {
        method: 'GET',
        path: /^\/review$/,
        access: 'staff',
        handle: (request) => show(request, 200, kit.takeFlash(request.session)),
      },
      {
        method: 'POST',
        path: /^\/review\/([0-9]{1,15})\/keep$/,
        access: 'admin',
        handle: (request, id) => decide(request, id, 'kept'),
      },
      {
        method: 'POST',
        path: /^\/review\/([0-9]{1,15})\/void$/,
        access: 'admin',
        handle: (request, id) => decide(request, id, 'voided'),
      },
    ],
  };
}
