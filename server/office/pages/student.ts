import { paceText } from '../../../src/programme/pace.ts';
import { RunStatus } from '../../../src/programme/protocol.ts';
import { hashPassword } from '../../accounts/password.ts';
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html, type Markup } from '../html.ts';
import { layout, notice, OFFICE_PATH, progressText, studentPath, tokenField, type PageContext } from '../layout.ts';
import { reasonsText } from '../reasons.ts';
import { bindingView, type BindingView } from './student-binding.ts';
import { drawRoute, routeLegend } from '../route-svg.ts';
import type { StudentRun, StudentSummary } from '../store.ts';
import type { Translate } from '../texts.ts';
import { chosenTerm, termLink, termSelect, type TermView } from '../term-choice.ts';

const percent = (part: number, whole: number): string => (whole === 0 ? '—' : `${Math.round((100 * part) / whole)}%`);

/** Where the run stands: voided with its reason, kept, or waiting for review. */
function runStanding(run: StudentRun, t: Translate): Markup {
  const { decision } = run;
  if (decision?.decision === 'voided') {
    return html`<p class="notice error" role="note">
      ${t('voidedBecause', { reason: decision.reason, who: decision.by, when: decision.at })}
    </p>`;
  }
  if (run.reasons.length === 0) return html``;
  return html`<p class="notice" role="note">
    ${
      decision === null
        ? t('heldForReview', { reasons: reasonsText(run.reasons, t) })
        : `${t('keptBy', { who: decision.by, when: decision.at })}: ${reasonsText(run.reasons, t)}`
    }
  </p>`;
}

function runBlock(run: StudentRun, t: Translate): Markup {
  const label = t('route', { date: run.runDate });
  const drawn = drawRoute(run.track, label, t);
  const pace = paceText(run.seconds, run.metres);
  const figures =
    drawn.stats === null
      ? html`<p class="unreadable" role="note">${t(run.track === '' ? 'emptyTrack' : 'unreadableTrack')}</p>`
      : html`${drawn.picture}
          <dl class="figures">
            <dt>${t('points')}</dt>
            <dd>${drawn.stats.points}</dd>
            <dt>${t('uncreditedShare')}</dt>
            <dd>
              ${percent(drawn.stats.stepsNotCredited, drawn.stats.steps)}
              (${drawn.stats.stepsNotCredited}/${drawn.stats.steps})
            </dd>
            <dt>${t('trackLength')}</dt>
            <dd>${drawn.trackM} ${t('metresUnit')} / ${run.metres} ${t('metresUnit')}</dd>
          </dl>`;
  const voided = run.status === RunStatus.Voided;
  return html`<article class="run${voided ? ' voided' : ''}" id="run-${run.id}" aria-label="${label}">
    <h3>${run.runDate}${voided ? ` (${t('statusVoided')})` : ''}</h3>
    ${runStanding(run, t)}
    <table>
      <thead>
        <tr>
          <th scope="col">${t('runDate')}</th>
          <th scope="col">${t('uploadDate')}</th>
          <th scope="col">${t('distance')} (${t('metresUnit')})</th>
          <th scope="col">${t('seconds')}</th>
          <th scope="col">${t('pace')} (${t('paceUnit')})</th>
          <th scope="col">${t('status')}</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <td>${run.runDate}</td>
          <td>${run.uploadDate}</td>
          <td class="number">${run.metres}</td>
          <td class="number">${run.seconds}</td>
          <td>${pace ?? '—'}</td>
          <td>${t(voided ? 'statusVoided' : 'statusCredited')}</td>
        </tr>
      </tbody>
    </table>
    <div class="route-box">${figures}</div>
  </article>`;
}

function studentPage(
  context: PageContext,
  view: TermView,
  student: StudentSummary,
  runs: readonly StudentRun[],
  message: Markup,
  binding: BindingView,
): string {
  const { t } = context;
  const admin = context.staff?.role === 'admin';
  const actions = admin
    ? html`<div class="actions">
        ${student.bound ? html`<a class="button" href="${studentPath(student.id)}/release">${t('release')}</a>` : false}
        <a class="button" href="${studentPath(student.id)}/password">${t('setPassword')}</a>
      </div>`
    : html``;
  return layout(
    context,
    student.id,
    html`${message}
      <p><a href="${termLink(`${OFFICE_PATH}/`, view)}">${t('back')}</a></p>
      <form method="get" action="${studentPath(student.id)}" class="filters">
        ${termSelect(view, t)}
        <button type="submit">${t('show')}</button>
      </form>
      <dl class="summary">
        <dt>${t('progress')}</dt>
        <dd>${progressText(student.laps)}</dd>
        <dt>${t('totalMetres')}</dt>
        <dd>${student.metres} ${t('metresUnit')}</dd>
        <dt>${t('lastRun')}</dt>
        <dd>${student.lastRunDate ?? '—'}</dd>
        <dt>${t('bound')}</dt>
        <dd>${t(student.bound ? 'yes' : 'no')}</dd>
        ${binding.summary}
      </dl>
      ${actions} ${binding.refusals}
      <h2>${t('runs')}</h2>
      ${runs.length === 0 ? html`<p>${t('noRuns')}</p>` : html`${routeLegend(t)}${runs.map((run) => runBlock(run, t))}`}`,
  );
}

function releasePage(context: PageContext, id: string): string {
  const { t } = context;
  return layout(
    context,
    t('release'),
    html`<form method="post" action="${studentPath(id)}/release" class="stacked">
      ${tokenField(context)}
      <p>${t('releaseQuestion', { id })}</p>
      <div class="actions">
        <button type="submit">${t('releaseConfirm')}</button>
        <a class="button secondary" href="${studentPath(id)}">${t('cancel')}</a>
      </div>
    </form>`,
  );
}

function passwordPage(context: PageContext, id: string, error: string | null): string {
  const { t } = context;
  return layout(
    context,
    `${t('setPassword')}: ${id}`,
    html`${notice(error, 'error')}
      <form method="post" action="${studentPath(id)}/password" class="stacked">
        ${tokenField(context)}
        <label for="password">${t('newPassword')}</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required />
        <label for="repeat">${t('repeatPassword')}</label>
        <input id="repeat" name="repeat" type="password" autocomplete="new-password" required />
        <div class="actions">
          <button type="submit">${t('save')}</button>
          <a class="button secondary" href="${studentPath(id)}">${t('cancel')}</a>
        </div>
      </form>`,
  );
}

/** One student: progress, runs with their routes, and the admin's device release and new password. */
export function student(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;
  const missing = (request: Signed): void => kit.notFound(request, request.context, request.t('noSuchStudent'));

  async function detail(request: Signed, id: string): Promise<void> {
    const view = await chosenTerm(kit, request.url.searchParams);
    if (view === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    const found = await store.student(id, view.choice);
    if (found === null) return missing(request);
    const runs = await store.runsOf(id, view.choice);
    const binding = await bindingView(store, id, request.t);
    send(request.res, 200, studentPage(request.context, view, found, runs, kit.takeFlash(request.session), binding));
  }

  async function release(request: Signed, id: string): Promise<void> {
    if ((await store.student(id)) === null) return missing(request);
    if (request.req.method === 'GET') return send(request.res, 200, releasePage(request.context, id));
    if ((await kit.postFields(request)) === null) return;
    const released = await store.releaseDevice(id);
    if (released) await kit.audit(request.session.staff.name, 'release', id, '', request.address);
    kit.flash(request.session, request.t(released ? 'released' : 'notBound', { id }));
    kit.redirect(request.res, studentPath(id));
  }

  async function setPassword(request: Signed, id: string): Promise<void> {
    if ((await store.student(id)) === null) return missing(request);
    if (request.req.method === 'GET') return send(request.res, 200, passwordPage(request.context, id, null));
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const password = fields.get('password') ?? '';
    if (password === '') return send(request.res, 400, passwordPage(request.context, id, request.t('passwordEmpty')));
    if (password !== fields.get('repeat')) {
      return send(request.res, 400, passwordPage(request.context, id, request.t('passwordsDiffer')));
    }
    await store.setPasswordHash(id, await hashPassword(password, kit.passwordCost));
    await kit.audit(request.session.staff.name, 'password', id, '', request.address);
    kit.flash(request.session, request.t('passwordSet', { id }));
    kit.redirect(request.res, studentPath(id));
  }

  return {
    routes: [
      { method: 'GET', path: /^\/students\/([^/]+)$/, access: 'staff', handle: detail },
      { method: 'GET', path: /^\/students\/([^/]+)\/release$/, access: 'admin', handle: release },
      { method: 'POST', path: /^\/students\/([^/]+)\/release$/, access: 'admin', handle: release },
      { method: 'GET', path: /^\/students\/([^/]+)\/password$/, access: 'admin', handle: setPassword },
      { method: 'POST', path: /^\/students\/([^/]+)\/password$/, access: 'admin', handle: setPassword },
    ],
  };
}
