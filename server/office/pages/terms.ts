import { termProblem, type Term, type TermOutcome } from '../../fitness/terms.ts';
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import { layout, notice, OFFICE_PATH, tokenField, type PageContext } from '../layout.ts';
import type { TextKey, Translate } from '../texts.ts';

const termPath = (name: string): string => `${OFFICE_PATH}/terms/${encodeURIComponent(name)}`;

const range = (term: Term): string => `${term.firstDate}–${term.lastDate}`;

function dateFields(t: Translate, term: Partial<Term>): Markup {
  return html`<label for="first">${t('firstDate')}</label>
    <input id="first" name="first" type="date" required value="${term.firstDate ?? ''}" />
    <label for="last">${t('lastDate')}</label>
    <input id="last" name="last" type="date" required value="${term.lastDate ?? ''}" />`;
}

function termsPage(context: PageContext, terms: readonly Term[], message: Markup, typed: Partial<Term> = {}): string {
  const { t } = context;
  const table =
    terms.length === 0
      ? html`<p>${t('noTerms')}</p>`
      : html`<div class="scroll">
          <table class="terms">
            <thead>
              <tr>
                <th scope="col">${t('termName')}</th>
                <th scope="col">${t('firstDate')}</th>
                <th scope="col">${t('lastDate')}</th>
              </tr>
            </thead>
            <tbody>
              ${[...terms].reverse().map(
                (term) =>
                  html`<tr>
                    <td><a href="${termPath(term.name)}">${term.name}</a></td>
                    <td>${term.firstDate}</td>
                    <td>${term.lastDate}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;
  return layout(
    context,
    t('terms'),
    html`${message}
      <p>${t('termsHelp')}</p>
      ${table}
      <h2>${t('addTerm')}</h2>
      <form method="post" action="${OFFICE_PATH}/terms" class="stacked">
        ${tokenField(context)}
        <label for="name">${t('termName')}</label>
        <input id="name" name="name" required autocomplete="off" placeholder="115-2" value="${typed.name ?? ''}" />
        ${dateFields(t, typed)}
        <button type="submit">${t('addTerm')}</button>
      </form>`,
  );
}

function termPage(context: PageContext, term: Term, message: Markup, typed: Partial<Term> = term): string {
  const { t } = context;
  return layout(
    context,
    `${t('term')} ${term.name}`,
    html`${message}
      <p><a href="${OFFICE_PATH}/terms">${t('terms')}</a></p>
      <h2>${t('changeTerm')}</h2>
      <form method="post" action="${termPath(term.name)}" class="stacked">
        ${tokenField(context)} ${dateFields(t, typed)}
        <button type="submit">${t('changeTerm')}</button>
      </form>
      <h2>${t('removeTerm')}</h2>
      <form method="post" action="${termPath(term.name)}/remove" class="stacked">
        ${tokenField(context)}
        <p>${t('removeTermQuestion', { name: term.name, from: term.firstDate, to: term.lastDate })}</p>
        <button type="submit">${t('removeTerm')}</button>
      </form>`,
  );
}

const REFUSALS: Record<Exclude<TermOutcome['kind'], 'done'>, TextKey> = {
  'name-taken': 'termNameTaken',
  overlap: 'termOverlap',
  'runs-in-term': 'termHasRuns',
  'runs-would-leave': 'termRunsLeave',
  'unknown-term': 'noSuchTerm',
};

/** The terms whose runs count, and adding, changing and removing them (admins only). */
export function terms(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;

  const refused = (request: Signed, outcome: TermOutcome, name: string): Markup =>
    notice(outcome.kind === 'done' ? null : request.t(REFUSALS[outcome.kind], { name }), 'error');

  async function list(request: Signed): Promise<void> {
    send(request.res, 200, termsPage(request.context, await store.terms.terms(), kit.takeFlash(request.session)));
  }

  async function add(request: Signed): Promise<void> {
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const term = {
      name: fields.get('name') ?? '',
      firstDate: fields.get('first') ?? '',
      lastDate: fields.get('last') ?? '',
    };
    const show = async (status: number, message: Markup): Promise<void> =>
      send(request.res, status, termsPage(request.context, await store.terms.terms(), message, term));
    const problem = termProblem(term);
    if (problem !== null) return show(400, notice(request.t('termRefused', { reason: problem }), 'error'));
    const outcome = await store.terms.addTerm(term);
    if (outcome.kind !== 'done') return show(409, refused(request, outcome, term.name));
    await kit.audit(request.session.staff.name, 'term-add', term.name, range(term), request.address);
    kit.flash(request.session, request.t('termAdded', { name: term.name }));
    kit.redirect(request.res, `${OFFICE_PATH}/terms`);
  }

  async function detail(request: Signed, name: string): Promise<void> {
    const term = await store.terms.term(name);
    if (term === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    if (request.req.method === 'GET') {
      return send(request.res, 200, termPage(request.context, term, kit.takeFlash(request.session)));
    }
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const changed = { name, firstDate: fields.get('first') ?? '', lastDate: fields.get('last') ?? '' };
    const show = (status: number, message: Markup): void =>
      send(request.res, status, termPage(request.context, term, message, changed));
    const problem = termProblem(changed);
    if (problem !== null) return show(400, notice(request.t('termRefused', { reason: problem }), 'error'));
    const outcome = await store.terms.changeTerm(changed);
    if (outcome.kind !== 'done') return show(409, refused(request, outcome, name));
    await kit.audit(
      request.session.staff.name,
      'term-change',
      name,
      `${range(term)} → ${range(changed)}`,
      request.address,
    );
    kit.flash(request.session, request.t('termChanged', { name }));
    kit.redirect(request.res, `${OFFICE_PATH}/terms`);
  }

  async function remove(request: Signed, name: string): Promise<void> {
    const term = await store.terms.term(name);
    if (term === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    if ((await kit.postFields(request)) === null) return;
    const outcome = await store.terms.removeTerm(name);
    if (outcome.kind !== 'done')
      return send(request.res, 409, termPage(request.context, term, refused(request, outcome, name)));
    await kit.audit(request.session.staff.name, 'term-remove', name, range(term), request.address);
    kit.flash(request.session, request.t('termRemoved', { name }));
    kit.redirect(request.res, `${OFFICE_PATH}/terms`);
  }

  return {
    menu: { path: '/terms', label: 'terms', adminOnly: true },
    routes: [
      { method: 'GET', path: /^\/terms$/, access: 'admin', handle: list },
      { method: 'POST', path: /^\/terms$/, access: 'admin', handle: add },
      { method: 'GET', path: /^\/terms\/([^/]+)$/, access: 'admin', handle: detail },
      { method: 'POST', path: /^\/terms\/([^/]+)$/, access: 'admin', handle: detail },
      { method: 'POST', path: /^\/terms\/([^/]+)\/remove$/, access: 'admin', handle: remove },
    ],
  };
}
