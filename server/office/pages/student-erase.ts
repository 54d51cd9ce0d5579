/*
 * Asks an admin to confirm the erasure of a student and then has the store carry it out. One
 * handler serves both methods: GET shows the form, POST compares the typed id and calls the store,
 * whose outcome decides between a 404, the form again with a reason, and a redirect with a flash.
 */
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { layout, notice, OFFICE_PATH, studentPath, tokenField, type PageContext } from '../layout.ts';
import type { Translate } from '../texts.ts';

const erasePath = (id: string): string => `${studentPath(id)}/erase`;

export function eraseLink(id: string, t: Translate): Markup {
  return html`<a class="button danger" href="${erasePath(id)}">${t('eraseStudent')}</a>`;
}

/**
 * Shown for the first question and again after a refusal; error is null the first time.
 */
function erasePage(context: PageContext, id: string, error: string | null): string {
  const { t } = context;
  return layout(
    context,
    `${t('eraseStudent')}: ${id}`,
    html`${notice(error, 'error')}
      <form method="post" action="${erasePath(id)}" class="stacked">
        ${tokenField(context)}
        <p>${t('eraseQuestion', { id })}</p>
        <label for="confirm-id">${t('eraseTypeId')}</label>
        <input id="confirm-id" name="confirm" type="text" autocomplete="off" spellcheck="false" required />
        <div class="actions">
          <button type="submit" class="danger">${t('eraseConfirm')}</button>
          <a class="button secondary" href="${studentPath(id)}">${t('cancel')}</a>
        </div>
      </form>`,
  );
}

/**
 * An admin's erasure of a student, after typing the id again: everything under the id goes,
 * the audit keeps that it happened under the student's pseudonym. Refused while runs of the
 * student are held, until the office decides them.
 */
export function studentErasure(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;

  async function erase(request: Signed, id: string): Promise<void> {
    const { t } = request;
    // Comes before the split by method, so neither the form nor its post goes on for an id without
    // a student.
    if ((await store.student(id)) === null) return kit.notFound(request, request.context, t('noSuchStudent'));
    if (request.req.method === 'GET') return send(request.res, 200, erasePage(request.context, id, null));
    const fields = await kit.postFields(request);
    if (fields === null) return;
    // Spaces around the typed id are forgiven, but case is not: " a12 " confirms a12, A12 does
    // not. A missing field counts as empty.
    if ((fields.get('confirm') ?? '').trim() !== id) {
      return send(request.res, 400, erasePage(request.context, id, t('eraseMismatch')));
    }
    // The actor and address go along because this handler makes no audit call of its own.
    const outcome = await store.eraseStudent(id, {
      actor: request.session.staff.name,
      address: request.address,
      at: new Date(kit.now()),
      key: kit.pseudonymKey(),
    });
    if (outcome.kind === 'unknown-student') return kit.notFound(request, request.context, t('noSuchStudent'));
    if (outcome.kind === 'held') {
      return send(request.res, 409, erasePage(request.context, id, t('eraseHeld', { id, runs: outcome.runs })));
    }
    // The redirect leads to the console's start, as the student's own page has nothing left to
    // show.
    kit.flash(request.session, t('erased', { id, runs: outcome.runs, pseudonym: outcome.pseudonym }));
    kit.redirect(request.res, `${OFFICE_PATH}/`);
  }

  return {
    routes: [
      { method: 'GET', path: /^\/students\/([^/]+)\/erase$/, access: 'admin', handle: erase },
      { method: 'POST', path: /^\/students\/([^/]+)\/erase$/, access: 'admin', handle: erase },
    ],
  };
}
