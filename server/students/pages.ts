/*
 * Builds the complete HTML text of the students' pages from values the caller has already loaded;
 * nothing here reads the store or sends a response. A page function makes its body as markup and
 * hands it to `frame`, which adds the menu and the shared layout. The `View` passed through them
 * carries the language, its texts and the form token. The addresses written into links and forms
 * have to agree with the routes that answer them, since both sides spell them out.
 */
import { LAP_GOAL } from '../../src/programme/goal.ts';
import { drawBarChart } from '../web/charts.ts';
import { notice, page, pager, pageTable, tokenField } from '../web/frame.ts';
import { html, type Markup } from '../web/html.ts';
import { drawRoute, routeLegend } from '../web/route-svg.ts';
import { termSelect, type TermView } from '../web/term-choice.ts';
import { shownTime } from '../web/time.ts';
import type { Language } from '../web/texts.ts';
import type { Week } from '../web/weeks.ts';
import { reasonWords } from './reasons.ts';
import type { Appeal, MonthViewers, MyRefusal, MyRun } from './store.ts';
import type { TextKey, Translate } from './texts.ts';

/** The students' pages as markup: each over the signed-in student's own data only. */

export const ME_PATH = '/me';

/** The most characters of an appeal's text. */
export const APPEAL_CHARS = 1000;

/**
 * `t` and `language` have to belong together: most words come from `t`, while the reasons of a
 * held run or a refusal are looked up by `language`. If the two differed, one page would mix
 * languages.
 */
export interface View {
  language: Language;
  t: Translate;
  /** The signed-in student, null on the sign-in page. */
  studentId: string | null;
  /**
   * Goes into the sign-out and appeal forms. For an appeal, `postFields` compares it before any
   * field is read and answers 403 when it is wrong.
   */
  formToken: string;
}

/**
 * Paths are relative to `ME_PATH` and must match patterns in the table of `myPages`. Labels are
 * text keys rather than words, so the menu is translated when it is drawn.
 */
const MENU: readonly { path: string; label: TextKey }[] = [
  { path: '/', label: 'progress' },
  { path: '/runs', label: 'myRuns' },
  { path: '/refusals', label: 'myRefusals' },
  { path: '/data', label: 'myData' },
];

/**
 * Also the stem of the run's `/gpx` and `/appeal` addresses, and the target of the redirect after
 * an appeal: run 42 gives `/me/runs/42`.
 */
export const runLink = (runId: number): string => `${ME_PATH}/runs/${runId}`;

function navigation(view: View): Markup {
  const { t } = view;
  // The sign-in page has no student, so it gets neither the menu nor the sign-out form. Signing
  // out is a POST with the form token, so merely following a link does not end the session.
  if (view.studentId === null) return html``;
  return html`<nav aria-label="${t('title')}">
    <ul>
      ${MENU.map((entry) => html`<li><a href="${ME_PATH}${entry.path}">${t(entry.label)}</a></li>`)}
    </ul>
    <form method="post" action="${ME_PATH}/logout" class="sign-out">
      ${tokenField(view.formToken)}<span>${view.studentId}</span>
      <button type="submit">${t('signOut')}</button>
    </form>
  </nav>`;
}

export function frame(view: View, title: string, body: Markup): string {
  return page({
    language: view.language,
    title,
    site: view.t('title'),
    base: ME_PATH,
    skip: view.t('skip'),
    navigation: navigation(view),
    body,
  });
}

/**
 * `campus` says whether the campus sign-in is offered below the password form. That one is a plain
 * link, because the student enters nothing here before it starts.
 */
export function signInPage(view: View, error: string | null, campus: boolean): string {
  const { t } = view;
  return frame(
    view,
    t('signIn'),
    html`${notice(error, 'error')}
      <form method="post" action="${ME_PATH}/login" class="stacked">
        <label for="id">${t('studentId')}</label>
        <input id="id" name="id" type="text" autocomplete="username" required />
        <label for="password">${t('password')}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">${t('signIn')}</button>
      </form>
      ${campus ? html`<p><a class="button secondary" href="${ME_PATH}/oidc/start">${t('campusSignIn')}</a></p>` : false}`,
  );
}

export function progressPage(
  view: View,
  terms: TermView,
  progress: { laps: number; metres: number; weeks: readonly Week[] },
): string {
  const { t } = view;
  // Labels the axis at every n-th week so that at most 12 labels appear. With 18 weeks the step is
  // ceil(18 / 12) = 2, which labels weeks 1, 3, 5 up to 17; up to 12 weeks all get one. The lower
  // bound of 1 covers an empty list, where the division gives 0.
  const every = Math.max(1, Math.ceil(progress.weeks.length / 12));
  const chart =
    progress.weeks.length === 0
      ? html`<p>${t('noWeeks')}</p>`
      : drawBarChart({
          id: 'weeks',
          title: t('weeksChart'),
          labelHeader: t('week'),
          valueHeader: t('runCount'),
          bars: progress.weeks.map((week, index) => ({
            axisLabel: index % every === 0 ? String(index + 1) : '',
            label: t('weekRow', { n: index + 1, from: week.firstDate, to: week.lastDate }),
            value: week.runs,
          })),
        });
  // The term form uses GET, so the choice stands in the query string, where the progress route
  // reads it. It changes nothing and therefore carries no form token.
  return frame(
    view,
    t('progress'),
    html`<form method="get" action="${ME_PATH}/" class="filters">
        ${termSelect(terms, t)}
        <button type="submit">${t('show')}</button>
      </form>
      <dl class="figures overview">
        <div class="figure">
          <dt>${t('laps')}</dt>
          <dd><span class="value">${progress.laps}/${LAP_GOAL}</span></dd>
        </div>
        <div class="figure">
          <dt>${t('totalMetres')}</dt>
          <dd><span class="value">${progress.metres}</span> ${t('metresUnit')}</dd>
        </div>
      </dl>
      <section aria-labelledby="weeks-heading">
        <h2 id="weeks-heading">${t('weeksChart')}</h2>
        ${chart}
      </section>`,
  );
}

/** The run's status in words. */
export function standingText(run: MyRun, view: Pick<View, 't' | 'language'>): string {
  const { t } = view;
  // Go by `standing`, not by `voidReason`: the store ranks a restoration above the void it undoes,
  // yet still returns the void's reason for such a run. A standing added without a case of its own
  // would be told to the student as credited.
  switch (run.standing) {
    case 'review':
      return t('statusReview', { reasons: reasonWords(run.reasons, view.language) });
    case 'kept':
      return t('statusKept');
    case 'voided':
      return t('statusVoided', { reason: run.voidReason ?? '' });
    case 'restored':
      return t('statusRestored');
    default:
      return t('statusCredited');
  }
}

/**
 * Expects `runs` already cut to one page; `hasNext` comes from the caller, which fetched one row
 * more than it shows.
 */
export function runsPage(view: View, runs: readonly MyRun[], number: number, hasNext: boolean): string {
  const { t } = view;
  const table = pageTable(t, {
    className: 'my-runs',
    page: number,
    empty: t('noRuns'),
    headings: [t('runDate'), t('uploadDate'), `${t('distance')} (${t('metresUnit')})`, t('status'), t('routeLink')],
    rows: runs.map(
      (run) =>
        html`<tr>
          <td>${run.runDate}</td>
          <td>${run.uploadDate}</td>
          <td class="number">${run.metres}</td>
          <td>${standingText(run, view)}</td>
          <td><a href="${runLink(run.id)}">${t('route', { date: run.runDate })}</a></td>
        </tr>`,
    ),
  });
  // Page 1 keeps the plain address, so it has a single link: 1 gives `/me/runs`, 3 gives
  // `/me/runs?page=3`.
  const link = (n: number): string => (n === 1 ? `${ME_PATH}/runs` : `${ME_PATH}/runs?page=${n}`);
  return frame(view, t('myRuns'), html`${table}${pager(t, number, hasNext, link)}`);
}

function appealOutcome(appeal: Appeal, t: Translate): Markup {
  const when = shownTime(appeal.decidedAt ?? appeal.askedAt);
  // A null outcome means the office has not decided yet, so the time of asking is shown. Otherwise
  // the text tells the time of the decision and the office's reason, which is left blank when
  // there is none.
  const said =
    appeal.outcome === null
      ? t('appealWaiting', { when: shownTime(appeal.askedAt) })
      : t(appeal.outcome === 'restored' ? 'appealRestored' : 'appealUpheld', { when, reason: appeal.reason ?? '' });
  return html`<div class="appeal">
    <p class="notice${appeal.outcome === 'upheld' ? ' error' : appeal.outcome === 'restored' ? ' ok' : ''}" role="note">
      ${said}
    </p>
    <p>${t('yourWords')}:</p>
    <blockquote class="appeal-text">${appeal.text}</blockquote>
  </div>`;
}

function appealForm(view: View, run: MyRun): Markup {
  const { t } = view;
  // The two standings are the ones `ask` accepts. Without an appeal, `run.appeal?.outcome` is
  // undefined, not null, so the form is shown; an open appeal has a null outcome and hides it; a
  // decided one lets the student ask again. The store repeats these checks, as the run may change
  // after the page was drawn.
  if ((run.standing !== 'voided' && run.standing !== 'review') || run.appeal?.outcome === null) return html``;
  return html`<form method="post" action="${runLink(run.id)}/appeal" class="stacked">
    ${tokenField(view.formToken)}
    <h2>${t('appealAsk')}</h2>
    <label for="appeal-text">${t('appealText')}</label>
    <textarea id="appeal-text" name="text" rows="5" maxlength="${APPEAL_CHARS}" required></textarea>
    <button type="submit">${t('appealSend')}</button>
  </form>`;
}

export function runPage(
  view: View,
  run: MyRun & { track: string },
  appeals: readonly Appeal[],
  message: Markup,
): string {
  const { t } = view;
  const label = t('route', { date: run.runDate });
  // When no picture can be drawn, a note takes the place of the map, its legend and the GPX link
  // together.
  const drawn = drawRoute(run.track, label, t);
  // The appeals come oldest first and are shown newest first. They are copied before `reverse`,
  // which would otherwise reorder the caller's array in place.
  return frame(
    view,
    label,
    html`${message}
      <dl class="summary">
        <dt>${t('runDate')}</dt>
        <dd>${run.runDate}</dd>
        <dt>${t('uploadDate')}</dt>
        <dd>${run.uploadDate}</dd>
        <dt>${t('distance')}</dt>
        <dd>${run.metres} ${t('metresUnit')}</dd>
        <dt>${t('status')}</dt>
        <dd>${standingText(run, view)}</dd>
      </dl>
      ${
        drawn.picture === null
          ? html`<p class="unreadable" role="note">${t('noRoute')}</p>`
          : html`<div class="route-box">${drawn.picture}</div>
              ${routeLegend(t)}
              <p><a class="button secondary" href="${runLink(run.id)}/gpx" download>${t('gpx')}</a></p>`
      }
      ${
        appeals.length === 0
          ? false
          : html`<section aria-labelledby="appeals-heading">
              <h2 id="appeals-heading">${t('appeal')}</h2>
              ${[...appeals].reverse().map((appeal) => appealOutcome(appeal, t))}
            </section>`
      }
      ${appealForm(view, run)}`,
  );
}

/**
 * The checks are stored as codes and put into words here, in the language of the view.
 */
export function refusalsPage(view: View, refusals: readonly MyRefusal[], number: number, hasNext: boolean): string {
  const { t } = view;
  const table = pageTable(t, {
    className: 'my-refusals',
    page: number,
    empty: t('noRefusals'),
    headings: [t('refusedAt'), t('runDate'), t('failedChecks')],
    rows: refusals.map(
      (refusal) =>
        html`<tr>
          <td>${shownTime(refusal.at)}</td>
          <td>${refusal.runDate}</td>
          <td>${reasonWords(refusal.checks, view.language)}</td>
        </tr>`,
    ),
  });
  const link = (n: number): string => (n === 1 ? `${ME_PATH}/refusals` : `${ME_PATH}/refusals?page=${n}`);
  return frame(view, t('myRefusals'), html`${table}${pager(t, number, hasNext, link)}`);
}

/**
 * A null `binding` means no device is bound. `viewers` is printed in the order given, newest month
 * first, and a month in which nobody looked has no entry.
 */
export function dataPage(view: View, binding: { boundAt: string } | null, viewers: readonly MonthViewers[]): string {
  const { t } = view;
  return frame(
    view,
    t('myData'),
    html`<p>${binding === null ? t('notBound') : `${t('boundSince')}: ${shownTime(binding.boundAt)}`}</p>
      <p>${t('dataText')}</p>
      <p><a class="button" href="${ME_PATH}/data.zip" download>${t('dataDownload')}</a></p>
      <h2>${t('viewersTitle')}</h2>
      ${
        viewers.length === 0
          ? html`<p>${t('viewersNone')}</p>`
          : html`<ul class="viewers">
              ${viewers.map((month) => html`<li>${month.month}: ${month.accounts.join(', ')}</li>`)}
            </ul>`
      }`,
  );
}

/**
 * Gives the text alone; the HTTP status is up to the caller. A signed-in student keeps the menu.
 */
export const errorPage = (view: View, title: string, text: string): string => frame(view, title, html`<p>${text}</p>`);
