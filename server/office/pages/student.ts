import { paceText } from '../../../src/programme/pace.ts';
import { RunStatus } from '../../../src/programme/protocol.ts';
import { hashPassword } from '../../accounts/password.ts';
import { pageNumber, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import {
  layout,
  notice,
  OFFICE_PATH,
  pager,
  progressText,
  runPath,
  studentPath,
  tokenField,
  type PageContext,
} from '../layout.ts';
import { reasonsText } from '../reasons.ts';
import { bindingView, type BindingView } from './student-binding.ts';
import { exemptionSection } from './student-exemption.ts';
import { exemptionText } from '../class-choice.ts';
import { drawRoute, routeLegend } from '../../web/route-svg.ts';
import type { StudentRun, StudentSummary } from '../store.ts';
import type { Translate } from '../texts.ts';
import { chosenTerm, termLink, termSelect, withTerm, type TermView } from '../term-choice.ts';
import { RUNS_PER_PAGE } from '../store/students.ts';
import { REASON_CHARS, voidReason } from './review.ts';
import { shownTime } from '../../web/time.ts';
import { recordView, runDetail } from './viewed.ts';
import { eraseLink } from './student-erase.ts';
import { gpxLink } from './run-gpx.ts';

const percent = (part: number, whole: number): string => (whole === 0 ? '—' : `${Math.round((100 * part) / whole)}%`);

/** Where the run stands: voided with its reason, kept, or waiting for review. */
function runStanding(run: StudentRun, t: Translate): Markup {
  const { decision } = run;
  if (decision?.decision === 'voided' && run.status === RunStatus.Credited) {
    return html`<p class="notice ok" role="note">${t('runRestored', { reason: decision.reason })}</p>`;
  }
  if (decision?.decision === 'voided') {
    return html`<p class="notice error" role="note">
      ${t('voidedBecause', { reason: decision.reason, who: decision.by, when: shownTime(decision.at) })}
    </p>`;
  }
  if (run.reasons.length === 0) return html``;
  return html`<p class="notice" role="note">
    ${
      decision === null
        ? t('heldForReview', { reasons: reasonsText(run.reasons, t) })
        : `${t('keptBy', { who: decision.by, when: shownTime(decision.at) })}: ${reasonsText(run.reasons, t)}`
    }
  </p>`;
}

/** An admin's void of a credited run not yet decided; a kept run's decision is final. */
function voidForm(context: PageContext, studentId: string, run: StudentRun): Markup {
  if (context.staff?.role !== 'admin' || run.status !== RunStatus.Credited || run.decision !== null) return html``;
  const { t } = context;
  const id = `void-reason-${run.id}`;
  return html`<form method="post" action="${runPath(run.id)}/void" class="void">
    ${tokenField(context)}
    <span class="field"
      ><label for="${id}">${t('voidReason')}</label>
      <input id="${id}" name="reason" type="text" maxlength="${REASON_CHARS}" required
    /></span>
    <button type="submit" class="danger">${t('void')}</button>
  </form>`;
}

function runBlock(context: PageContext, studentId: string, run: StudentRun): Markup {
  const { t } = context;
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
  const shown =
    run.trackRemovedOn === null
      ? html`${figures}${drawn.stats !== null && gpxLink(run, t)}`
      : html`<p class="track-deleted" role="note">${t('trackDeleted', { date: run.trackRemovedOn })}</p>`;
  const voided = run.status === RunStatus.Voided;
  return html`<article class="run${voided ? ' voided' : ''}" id="run-${run.id}" aria-label="${label}">
    <h3><a href="${runPath(run.id)}">${run.runDate}</a>${voided ? ` (${t('statusVoided')})` : ''}</h3>
    ${runStanding(run, t)}${voidForm(context, studentId, run)}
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
    <div class="route-box">${shown}</div>
  </article>`;
}

/** A page of the student's runs: the page number, its runs and whether another follows. */
interface RunsShown {
  page: number;
  runs: readonly StudentRun[];
  hasNext: boolean;
}

function studentPage(
  context: PageContext,
  view: TermView,
  student: StudentSummary,
  shown: RunsShown,
  message: Markup,
  binding: BindingView,
  exemption: Markup,
): string {
  const { t } = context;
  const { runs, page } = shown;
  const pageLink = (n: number): string => {
    const params = withTerm(new URLSearchParams(), view);
    if (n > 1) params.set('page', String(n));
    const query = params.toString();
    return query === '' ? studentPath(student.id) : `${studentPath(student.id)}?${query}`;
  };
  const admin = context.staff?.role === 'admin';
  const actions = admin
    ? html`<div class="actions">
        ${student.bound ? html`<a class="button" href="${studentPath(student.id)}/release">${t('release')}</a>` : false}
        <a class="button" href="${studentPath(student.id)}/password">${t('setPassword')}</a>
        ${eraseLink(student.id, t)}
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
        <dt>${t('classCode')}</dt>
        <dd>${student.classCode ?? '—'}</dd>
        <dt>${t('progress')}</dt>
        <dd>${progressText(student.laps)}</dd>
        <dt>${t('exemption')}</dt>
        <dd>${exemptionText(student.exemption, t)}</dd>
        <dt>${t('totalMetres')}</dt>
        <dd>${student.metres} ${t('metresUnit')}</dd>
        <dt>${t('lastRun')}</dt>
        <dd>${student.lastRunDate ?? '—'}</dd>
        <dt>${t('bound')}</dt>
        <dd>${t(student.bound ? 'yes' : 'no')}</dd>
        ${binding.summary}
      </dl>
      ${actions} ${binding.refusals} ${exemption}
      <h2>${t('runs')}</h2>
      ${
        runs.length === 0 && page === 1
          ? html`<p>${t('noRuns')}</p>`
          : html`${routeLegend(t)}${runs.map((run) => runBlock(context, student.id, run))}`
      }
      ${pager(context, page, shown.hasNext, pageLink)}`,
  );
}

/** One run with its route, from the student's page or the review. */
function runPage(context: PageContext, studentId: string, run: StudentRun, message: Markup): string {
  const { t } = context;
  return layout(
    context,
    `${studentId} · ${t('route', { date: run.runDate })}`,
    html`${message}
      <p><a href="${studentPath(studentId)}">${t('back')}</a></p>
      ${routeLegend(t)}${runBlock(context, studentId, run)}`,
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

/**
 * One student: progress, runs with their routes a page at a time, each run on a page of its own,
 * and the admin's device release, new password and void of a credited run.
 */
export function student(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;
  const missing = (request: Signed): void => kit.notFound(request, request.context, request.t('noSuchStudent'));

  async function detail(request: Signed, id: string): Promise<void> {
    const view = await chosenTerm(kit, request.url.searchParams);
    if (view === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    // Another class's student is, to a teacher, no student at all.
    const found = (await store.inScope(id, request.scope)) ? await store.student(id, view.choice) : null;
    if (found === null) return missing(request);
    const page = pageNumber(request.url.searchParams.get('page'));
    const offset = (page - 1) * RUNS_PER_PAGE;
    const runs = await store.runsOf(id, view.choice, { offset, limit: RUNS_PER_PAGE });
    const shown = { page, runs, hasNext: await store.hasRunsBeyond(id, view.choice, offset + RUNS_PER_PAGE) };
    const binding = await bindingView(store, id, request.t);
    await recordView(kit, request, 'view-student', id, '');
    const exemption = await exemptionSection(kit, request.context, id, view);
    const shownPage = studentPage(
      request.context,
      view,
      found,
      shown,
      kit.takeFlash(request.session),
      binding,
      exemption,
    );
    send(request.res, 200, shownPage);
  }

  async function oneRun(request: Signed, runId: string): Promise<void> {
    const run = await store.runOf(Number(runId));
    if (run === null || !(await store.inScope(run.studentId, request.scope))) {
      return kit.notFound(request, request.context, request.t('noSuchRun'));
    }
    await recordView(kit, request, 'view-run', run.studentId, runDetail(run));
    send(request.res, 200, runPage(request.context, run.studentId, run, kit.takeFlash(request.session)));
  }

  /** The review's void, of any credited run. */
  async function voidRun(request: Signed, runId: string): Promise<void> {
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const { t } = request;
    const run = await store.runOf(Number(runId));
    if (run === null) return kit.notFound(request, request.context, t('noSuchRun'));
    const reason = voidReason(fields.get('reason') ?? '');
    if (reason === '') {
      return send(
        request.res,
        400,
        runPage(request.context, run.studentId, run, notice(t('voidReasonRequired'), 'error')),
      );
    }
    const outcome = await store.voidRun(
      run.id,
      { reason, by: request.session.staff.name, at: new Date(kit.now()).toISOString() },
      request.address,
    );
    if (outcome.kind === 'not-held') return kit.notFound(request, request.context, t('noSuchRun'));
    if (outcome.kind === 'already-decided') {
      return send(request.res, 409, runPage(request.context, run.studentId, run, notice(t('alreadyDecided'), 'error')));
    }
    kit.flash(request.session, t('voided', { id: outcome.studentId, date: outcome.runDate }));
    kit.redirect(request.res, runPath(run.id));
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
      { method: 'GET', path: /^\/runs\/([0-9]{1,15})$/, access: 'staff', handle: oneRun },
      { method: 'POST', path: /^\/runs\/([0-9]{1,15})\/void$/, access: 'admin', handle: voidRun },
      { method: 'GET', path: /^\/students\/([^/]+)\/release$/, access: 'admin', handle: release },
      { method: 'POST', path: /^\/students\/([^/]+)\/release$/, access: 'admin', handle: release },
      { method: 'GET', path: /^\/students\/([^/]+)\/password$/, access: 'admin', handle: setPassword },
      { method: 'POST', path: /^\/students\/([^/]+)\/password$/, access: 'admin', handle: setPassword },
    ],
  };
}
