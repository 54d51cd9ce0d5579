/*
 * Shows a student's exemptions on the student's page and handles the posts that record or withdraw
 * one. The section picks the exemption in force in the viewed term, which decides the form an
 * admin gets. Both handlers check the typed fields, let the store decide on the rest, write the
 * audit after a success and end in back, which returns to the page of the posted term.
 */
import { MAX_PARTIAL_LAPS, type Exemption } from '../../fitness/exemptions.ts';
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { errorPage, studentPath, tokenField, type PageContext } from '../layout.ts';
import { termLink, type TermView } from '../term-choice.ts';
import type { Translate } from '../texts.ts';
import { REASON_CHARS, voidReason } from './review.ts';

/** An exemption's kind and laps in words. */
const kindText = (exemption: Pick<Exemption, 'kind' | 'laps'>, t: Translate): string =>
  exemption.kind === 'full' ? t('exemptionFull') : t('exemptionPartial', { laps: exemption.laps });

/**
 * Lists the exemptions of all terms, withdrawn ones included, each with who recorded it and, where
 * it applies, the withdrawal.
 */
function history(exemptions: readonly Exemption[], t: Translate): Markup {
  if (exemptions.length === 0) return html``;
  return html`<h3>${t('exemptionHistory')}</h3>
    <ul class="exemptions">
      ${exemptions.map(
        (exemption) =>
          html`<li>
            ${exemption.term} · ${kindText(exemption, t)}: ${exemption.reason}
            (${t('exemptionBy', { by: exemption.recordedBy, at: exemption.recordedAt })})${
              exemption.withdrawn === null ? '' : `; ${t('exemptionWithdrawnBy', exemption.withdrawn)}`
            }
          </li>`,
      )}
    </ul>`;
}

/** The admin's forms: record one in the chosen term, or withdraw the one in force. */
function forms(context: PageContext, id: string, term: string | null, inForce: Exemption | undefined): Markup {
  const { t } = context;
  // This spares other staff forms they could not use; the refusal itself lies in the admin access
  // of the routes below.
  if (context.staff?.role !== 'admin') return html``;
  if (term === null) return html`<p>${t('exemptionNoTerm')}</p>`;
  const action = `${studentPath(id)}/exemption`;
  // One form or the other, never both: a term with an exemption in force offers the withdrawal,
  // which has to come before a new one is recorded. The hidden term ties the post to the term on
  // view.
  if (inForce !== undefined) {
    return html`<form method="post" action="${action}/withdraw" class="stacked">
      ${tokenField(context)}<input type="hidden" name="term" value="${term}" />
      <label for="withdraw-reason">${t('exemptionReason')}</label>
      <input id="withdraw-reason" name="reason" type="text" maxlength="${REASON_CHARS}" required />
      <button type="submit" class="danger">${t('exemptionWithdraw')}</button>
    </form>`;
  }
  return html`<form method="post" action="${action}" class="stacked">
    ${tokenField(context)}<input type="hidden" name="term" value="${term}" />
    <fieldset>
      <legend>${t('exemptionKind')}</legend>
      <label><input type="radio" name="kind" value="full" checked /> ${t('exemptionFull')}</label>
      <label><input type="radio" name="kind" value="partial" /> ${t('exemptionPartialChoice')}</label>
    </fieldset>
    <label for="exemption-laps">${t('exemptionLaps')}</label>
    <input id="exemption-laps" name="laps" type="number" min="1" max="${MAX_PARTIAL_LAPS}" />
    <label for="exemption-reason">${t('exemptionReason')}</label>
    <input id="exemption-reason" name="reason" type="text" maxlength="${REASON_CHARS}" required />
    <button type="submit">${t('exemptionRecord')}</button>
  </form>`;
}

/** What the student's page shows of exemptions: the one in force in the term, the record, and an admin's forms. */
export async function exemptionSection(
  kit: ConsoleKit,
  context: PageContext,
  id: string,
  view: TermView,
): Promise<Markup> {
  const { t } = context;
  const exemptions = await kit.store.exemptionsOf(id);
  const term = view.choice?.name ?? null;
  // A withdrawn exemption stays in the history but no longer counts. With no term chosen, term is
  // null and the section reports no exemption.
  const inForce = exemptions.find((exemption) => exemption.term === term && exemption.withdrawn === null);
  return html`<section aria-labelledby="exemption-heading">
    <h2 id="exemption-heading">${t('exemption')}</h2>
    <p>${inForce === undefined ? t('exemptionNone') : `${kindText(inForce, t)}: ${inForce.reason}`}</p>
    ${forms(context, id, term, inForce)} ${history(exemptions, t)}
  </section>`;
}

/** An admin records or withdraws a student's exemption in a term. */
export function studentExemption(kit: ConsoleKit): ConsolePage {
  const { store } = kit;

  /** The student's page of the term, with a message; an error keeps the page's status. */
  const back = (request: Signed, id: string, term: string, text: string, kind: 'ok' | 'error'): void => {
    // An error is answered directly with 400 and a page of its own; nothing is flashed and no
    // redirect follows.
    if (kind === 'error') return kit.send(request.res, 400, errorPage(request.context, request.t('exemption'), text));
    kit.flash(request.session, text);
    // Just param is filled in, with the posted term, so that the link leads back to that term;
    // satisfies has the compiler check the shape.
    const view = { choice: null, terms: [], current: null, param: term } satisfies TermView;
    kit.redirect(request.res, termLink(studentPath(id), view));
  };

  async function record(request: Signed, id: string): Promise<void> {
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const { t } = request;
    const term = fields.get('term') ?? '';
    const reason = voidReason(fields.get('reason') ?? '');
    const lapsText = fields.get('laps') ?? '';
    // Any kind but full is read as partial. For full the laps field is ignored; for partial "12"
    // gives 12, while "", "-3", "1.5" and "100" give 0, which the range test below refuses.
    const laps = fields.get('kind') === 'full' ? 'full' : /^[0-9]{1,2}$/.test(lapsText) ? Number(lapsText) : 0;
    // The limits in the form bind the browser alone, so they are checked again here, before the
    // store is called.
    if (reason === '' || (laps !== 'full' && (laps < 1 || laps > MAX_PARTIAL_LAPS))) {
      return back(request, id, term, t('exemptionBad'), 'error');
    }
    const by = request.session.staff.name;
    const outcome = await store.recordExemption({
      term,
      studentId: id,
      laps,
      reason,
      by,
      at: new Date(kit.now()).toISOString(),
    });
    if (outcome.kind === 'unknown-student') return kit.notFound(request, request.context, t('noSuchStudent'));
    if (outcome.kind === 'unknown-term') return kit.notFound(request, request.context, t('noSuchTerm'));
    // The store refuses a second exemption; the one already recorded stays, and no audit entry is
    // written here.
    if (outcome.kind === 'exempt-already') return back(request, id, term, t('exemptionExists'), 'error');
    const { exemption } = outcome;
    // Kind and laps are taken from the exemption the store returned, not from the posted fields,
    // so the audit tells what was recorded.
    await kit.audit(by, 'exempt', id, `${term}: ${exemption.kind} ${exemption.laps}: ${reason}`, request.address);
    back(request, id, term, t('exemptionRecorded'), 'ok');
  }

  async function withdraw(request: Signed, id: string): Promise<void> {
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const { t } = request;
    const term = fields.get('term') ?? '';
    const reason = voidReason(fields.get('reason') ?? '');
    // The reason is required for a withdrawal too, as it goes into both the store and the audit.
    if (reason === '') return back(request, id, term, t('exemptionBad'), 'error');
    const by = request.session.staff.name;
    const outcome = await store.withdrawExemption({
      term,
      studentId: id,
      reason,
      by,
      at: new Date(kit.now()).toISOString(),
    });
    // Reached as well when the same form is posted twice: the second post finds nothing in force
    // and adds no audit entry.
    if (outcome.kind === 'none-in-force') return kit.notFound(request, request.context, t('exemptionNone'));
    await kit.audit(by, 'exempt-withdraw', id, `${term}: ${reason}`, request.address);
    back(request, id, term, t('exemptionWithdrawn'), 'ok');
  }

  // Posts only: the forms themselves are part of the student's page, through exemptionSection. The
  // closing $ keeps the first pattern from matching the withdraw path.
  return {
    routes: [
      { method: 'POST', path: /^\/students\/([^/]+)\/exemption$/, access: 'admin', handle: record },
      { method: 'POST', path: /^\/students\/([^/]+)\/exemption\/withdraw$/, access: 'admin', handle: withdraw },
    ],
  };
}
