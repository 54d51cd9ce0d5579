/*
 * Shows the waiting appeals as a section of the review page and takes the answers posted from it.
 * The section reads a bounded list from the store and draws a block for each appeal, with a form
 * when the viewer is an admin. That form posts to the route registered here, whose handler checks
 * the fields, lets the store decide and leaves a flash message. The browser then returns to the
 * section's own anchor.
 */
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { drawRoute } from '../../web/route-svg.ts';
import { shownTime } from '../../web/time.ts';
import { OFFICE_PATH, runPath, tokenField, type PageContext } from '../layout.ts';
import { reasonsText } from '../reasons.ts';
import type { WaitingAppeal } from '../store/appeals.ts';

/** The students' appeals on the review page: each beside its run's route and flags, with an admin's answer. */

const APPEALS_SHOWN = 20;
/**
 * Bounds the reason twice: as the input's maxlength in the browser and again in `typedReason`,
 * since a request need not come from that form. `typedReason` turns control characters into spaces
 * and trims before it cuts, and it cuts by code point, so a surrogate pair is not split.
 */
const REASON_CHARS = 200;

/** A typed reason as it is kept: control characters dropped, trimmed, bounded. */
const typedReason = (text: string): string => [...text.replace(/\p{Cc}/gu, ' ').trim()].slice(0, REASON_CHARS).join('');

/**
 * Both buttons share the name `outcome`, and a browser sends the pressed one's value. The two
 * values must stay the strings that `answer` accepts.
 */
function answerForm(context: PageContext, appeal: WaitingAppeal): Markup {
  const { t } = context;
  // Several forms can stand on one page, so the appeal's id keeps each label tied to its own
  // input.
  const id = `appeal-reason-${appeal.id}`;
  return html`<form method="post" action="${OFFICE_PATH}/review/appeals/${appeal.id}" class="stacked">
    ${tokenField(context)}
    <label for="${id}">${t('appealReason')}</label>
    <input id="${id}" name="reason" type="text" maxlength="${REASON_CHARS}" required />
    <span class="actions">
      <button type="submit" name="outcome" value="restored">${t('appealRestore')}</button>
      <button type="submit" name="outcome" value="upheld" class="danger">${t('appealUphold')}</button>
    </span>
  </form>`;
}

/**
 * A null `voidReason` means the run is held and its flags are listed; otherwise the text gives the
 * reason it was voided. Leaving the form out for other roles is display alone: the route's `admin`
 * access is what refuses their posts.
 */
function appealBlock(context: PageContext, appeal: WaitingAppeal): Markup {
  const { t } = context;
  const label = t('route', { date: appeal.runDate });
  const drawn = drawRoute(appeal.track, label, t);
  const standing =
    appeal.voidReason === null
      ? t('appealHeld', { reasons: reasonsText(appeal.reasons, t) })
      : t('appealVoided', { reason: appeal.voidReason });
  return html`<article class="run appeal" id="appeal-${appeal.id}" aria-label="${label}">
    <h3><a href="${runPath(appeal.runId)}">${appeal.studentId} · ${appeal.runDate}</a></h3>
    <dl class="summary">
      <dt>${t('appealRunStanding')}</dt>
      <dd>${standing}</dd>
      <dt>${t('distance')}</dt>
      <dd>${appeal.metres} ${t('metresUnit')}</dd>
      <dt>${t('appealAskedAt')}</dt>
      <dd>${shownTime(appeal.askedAt)}</dd>
      <dt>${t('appealText')}</dt>
      <dd><blockquote class="appeal-text">${appeal.text}</blockquote></dd>
    </dl>
    <div class="route-box">${drawn.picture}</div>
    ${context.staff?.role === 'admin' ? answerForm(context, appeal) : false}
  </article>`;
}

/** The section of the review page; nothing while no appeal waits. */
export async function appealsSection(kit: ConsoleKit, context: PageContext): Promise<Markup> {
  // One batch from the start of the list, with no pager: further appeals come into view as earlier
  // ones are answered.
  const appeals = await kit.store.waitingAppeals(0, APPEALS_SHOWN);
  if (appeals.length === 0) return html``;
  return html`<section aria-labelledby="appeals">
    <h2 id="appeals">${context.t('appeals')}</h2>
    ${appeals.map((appeal) => appealBlock(context, appeal))}
  </section>`;
}

/** An admin's answer to an appeal: restore the run or uphold the decision, with a reason either way. */
export function appeals(kit: ConsoleKit): ConsolePage {
  // Checks run from cheap to final: form fields, outcome, reason, and then the store, whose result
  // picks the message.
  async function answer(request: Signed, appealId: string): Promise<void> {
    const fields = await kit.postFields(request);
    // Nothing is sent here on null, so `postFields` must already have answered the request.
    if (fields === null) return;
    const { t } = request;
    const outcome = fields.get('outcome');
    const reason = typedReason(fields.get('reason') ?? '');
    const back = `${OFFICE_PATH}/review#appeals`;
    if (outcome !== 'restored' && outcome !== 'upheld')
      return kit.notFound(request, request.context, t('noSuchAppeal'));
    // A reason of blanks passes the input's `required` but is trimmed to an empty string, so it is
    // refused here, before the store is touched.
    if (reason === '') {
      kit.flash(request.session, t('appealReasonRequired'), 'error');
      return kit.redirect(request.res, back);
    }
    // The route admits at most 15 digits, which stay below 2^53, so `Number` converts the id
    // exactly.
    const answered = await kit.store.answerAppeal(
      Number(appealId),
      { outcome, reason, by: request.session.staff.name, at: new Date(kit.now()).toISOString() },
      request.address,
    );
    if (answered.kind === 'not-found') return kit.notFound(request, request.context, t('noSuchAppeal'));
    // The appeal may have been answered since the page was drawn; the outcomes from here on share
    // the redirect below, so the flash has to be set first.
    if (answered.kind === 'already-decided') kit.flash(request.session, t('appealAlreadyDecided'), 'error');
    else if (answered.kind === 'over-limit')
      kit.flash(request.session, t('appealOverLimit', { date: answered.runDate }), 'error');
    else {
      const done = outcome === 'restored' ? 'appealRestoredDone' : 'appealUpheldDone';
      kit.flash(request.session, t(done, { id: answered.studentId, date: answered.runDate }));
    }
    kit.redirect(request.res, back);
  }

  return {
    routes: [{ method: 'POST', path: /^\/review\/appeals\/([0-9]{1,15})$/, access: 'admin', handle: answer }],
  };
}
