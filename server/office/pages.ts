import type { RosterLine } from './roster.ts';
import { html, type Markup } from './html.ts';
import { drawRoute, routeLegend } from './route-svg.ts';
import { paceText } from '../../src/run/route.ts';
import {
  FINISHED_LAPS,
  type AuditAction,
  type AuditEntry,
  type Role,
  type StaffAccount,
  type StudentFilter,
  type StudentQuery,
  type StudentRun,
  type StudentSummary,
} from './store.ts';
import type { Language, TextKey, Translate } from './texts.ts';

/** The console's pages, rendered on the server; every value goes in through `html`, escaped. */

export const OFFICE_PATH = '/office';

export interface PageContext {
  language: Language;
  t: Translate;
  /** The signed-in staff member, null on the sign-in page. */
  staff: { name: string; role: Role } | null;
  /** The form token every post of this session carries. */
  formToken: string;
}

export const studentPath = (id: string): string => `${OFFICE_PATH}/students/${encodeURIComponent(id)}`;

function tokenField(context: PageContext): Markup {
  return html`<input type="hidden" name="formToken" value="${context.formToken}" />`;
}

function navigation(context: PageContext): Markup {
  const { t, staff } = context;
  if (staff === null) return html``;
  const admin = staff.role === 'admin';
  return html`<nav aria-label="${t('title')}">
    <ul>
      <li><a href="${OFFICE_PATH}/">${t('students')}</a></li>
      ${admin ? html`<li><a href="${OFFICE_PATH}/roster">${t('roster')}</a></li>` : false}
      ${admin ? html`<li><a href="${OFFICE_PATH}/staff">${t('staff')}</a></li>` : false}
      ${admin ? html`<li><a href="${OFFICE_PATH}/audit">${t('audit')}</a></li>` : false}
    </ul>
    <form method="post" action="${OFFICE_PATH}/logout" class="sign-out">
      ${tokenField(context)}<span>${staff.name} (${t(staff.role === 'admin' ? 'roleAdmin' : 'roleViewer')})</span>
      <button type="submit">${t('signOut')}</button>
    </form>
  </nav>`;
}

/** The page; `refreshSeconds` has the browser load it again after that long, without a script. */
export function layout(context: PageContext, title: string, body: Markup, refreshSeconds?: number): string {
  const { t } = context;
  return `<!doctype html>\n${
    html`<html lang="${context.language === 'zh' ? 'zh-Hant' : 'en'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${refreshSeconds === undefined ? false : html`<meta http-equiv="refresh" content="${refreshSeconds}" />`}
        <title>${title} · ${t('title')}</title>
        <link rel="stylesheet" href="${OFFICE_PATH}/assets/office.css" />
        <script src="${OFFICE_PATH}/assets/office.js" defer></script>
      </head>
      <body>
        <a class="skip" href="#main">${t('skip')}</a>
        <header>
          <p class="brand">${t('title')}</p>
          ${navigation(context)}
        </header>
        <main id="main">
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`.markup
  }\n`;
}

export function notice(text: string | null, kind: 'ok' | 'error' = 'ok'): Markup {
  if (text === null) return html``;
  return kind === 'error'
    ? html`<p class="notice error" role="alert">${text}</p>`
    : html`<p class="notice ok" role="status">${text}</p>`;
}

export function signInPage(context: PageContext, loginToken: string, error: boolean, account = ''): string {
  const { t } = context;
  return layout(
    context,
    t('signIn'),
    html`${error ? notice(t('wrongLogin'), 'error') : false}
      <form method="post" action="${OFFICE_PATH}/login" class="stacked">
        <input type="hidden" name="formToken" value="${loginToken}" />
        <label for="account">${t('account')}</label>
        <input id="account" name="account" autocomplete="username" required value="${account}" />
        <label for="password">${t('password')}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">${t('signIn')}</button>
      </form>`,
  );
}

const progressText = (laps: number): string => `${laps}/${FINISHED_LAPS}`;

function option(value: string, current: string, label: string): Markup {
  return html`<option value="${value}" ${value === current ? html` selected` : false}>${label}</option>`;
}

export function studentsQueryString(query: StudentQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.prefix !== '') params.set('q', query.prefix);
  if (query.filter !== 'all') params.set('filter', query.filter);
  if (query.sort !== 'id') params.set('sort', query.sort);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? `${OFFICE_PATH}/` : `${OFFICE_PATH}/?${text}`;
}

const FILTER_LABELS: Record<StudentFilter, TextKey> = { all: 'all', finished: 'finished', 'not-started': 'notStarted' };

export function studentsPage(
  context: PageContext,
  query: StudentQuery,
  page: number,
  rows: readonly StudentSummary[],
  hasNext: boolean,
  message: Markup,
): string {
  const { t } = context;
  const table =
    rows.length === 0
      ? html`<p>${t('noStudents')}</p>`
      : html`<div class="scroll">
          <table class="students">
            <caption>
              ${t('page', { n: page })}
            </caption>
            <thead>
              <tr>
                <th scope="col">${t('studentId')}</th>
                <th scope="col">${t('progress')}</th>
                <th scope="col">${t('totalMetres')} (${t('metresUnit')})</th>
                <th scope="col">${t('lastRun')}</th>
                <th scope="col">${t('bound')}</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (row) =>
                  html`<tr>
                    <td><a href="${studentPath(row.id)}">${row.id}</a></td>
                    <td>${progressText(row.laps)}</td>
                    <td class="number">${row.metres}</td>
                    <td>${row.lastRunDate ?? '—'}</td>
                    <td>${t(row.bound ? 'yes' : 'no')}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`;
  return layout(
    context,
    t('students'),
    html`${message}
      <form method="get" action="${OFFICE_PATH}/" class="filters" role="search">
        <label for="q">${t('search')}</label>
        <input id="q" name="q" type="search" value="${query.prefix}" autocomplete="off" />
        <label for="filter">${t('filter')}</label>
        <select id="filter" name="filter" data-autosubmit>
          ${(['all', 'finished', 'not-started'] as const).map((value) => option(value, query.filter, t(FILTER_LABELS[value])))}
        </select>
        <label for="sort">${t('sort')}</label>
        <select id="sort" name="sort" data-autosubmit>
          ${option('id', query.sort, t('byId'))}${option('progress', query.sort, t('byProgress'))}
        </select>
        <button type="submit">${t('show')}</button>
      </form>
      ${table}
      <nav class="pages" aria-label="${t('page', { n: page })}">
        ${page > 1 ? html`<a rel="prev" href="${studentsQueryString(query, page - 1)}">${t('previous')}</a>` : false}
        ${hasNext ? html`<a rel="next" href="${studentsQueryString(query, page + 1)}">${t('next')}</a>` : false}
      </nav>
      <section aria-labelledby="exports">
        <h2 id="exports">${t('exports')}</h2>
        <ul>
          <li><a href="${OFFICE_PATH}/export/progress.csv" download>${t('exportProgress')}</a></li>
          <li><a href="${OFFICE_PATH}/export/finished.csv" download>${t('exportFinished')}</a></li>
          <li><a href="${OFFICE_PATH}/export/runs.csv" download>${t('exportRuns')}</a></li>
        </ul>
      </section>`,
  );
}

const percent = (part: number, whole: number): string => (whole === 0 ? '—' : `${Math.round((100 * part) / whole)}%`);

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
  return html`<article class="run" aria-label="${label}">
    <h3>${run.runDate}</h3>
    <table>
      <thead>
        <tr>
          <th scope="col">${t('runDate')}</th>
          <th scope="col">${t('uploadDate')}</th>
          <th scope="col">${t('distance')} (${t('metresUnit')})</th>
          <th scope="col">${t('seconds')}</th>
          <th scope="col">${t('pace')} (${t('paceUnit')})</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <td>${run.runDate}</td>
          <td>${run.uploadDate}</td>
          <td class="number">${run.metres}</td>
          <td class="number">${run.seconds}</td>
          <td>${pace ?? '—'}</td>
        </tr>
      </tbody>
    </table>
    <div class="route-box">${figures}</div>
  </article>`;
}

export function studentPage(
  context: PageContext,
  student: StudentSummary,
  runs: readonly StudentRun[],
  message: Markup,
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
      <p><a href="${OFFICE_PATH}/">${t('back')}</a></p>
      <dl class="summary">
        <dt>${t('progress')}</dt>
        <dd>${progressText(student.laps)}</dd>
        <dt>${t('totalMetres')}</dt>
        <dd>${student.metres} ${t('metresUnit')}</dd>
        <dt>${t('lastRun')}</dt>
        <dd>${student.lastRunDate ?? '—'}</dd>
        <dt>${t('bound')}</dt>
        <dd>${t(student.bound ? 'yes' : 'no')}</dd>
      </dl>
      ${actions}
      <h2>${t('runs')}</h2>
      ${runs.length === 0 ? html`<p>${t('noRuns')}</p>` : html`${routeLegend(t)}${runs.map((run) => runBlock(run, t))}`}`,
  );
}

export function releasePage(context: PageContext, id: string): string {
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

export function passwordPage(context: PageContext, id: string, error: string | null): string {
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

export function rosterPage(context: PageContext, error: string | null): string {
  const { t } = context;
  return layout(
    context,
    t('roster'),
    html`${notice(error, 'error')}
      <p>${t('rosterHelp')}</p>
      <form method="post" action="${OFFICE_PATH}/roster" enctype="multipart/form-data" class="stacked">
        ${tokenField(context)}
        <label for="roster">${t('rosterFile')}</label>
        <input id="roster" name="roster" type="file" accept=".csv,text/csv" required />
        <button type="submit">${t('preview')}</button>
      </form>`,
  );
}

function lineOutcome(line: RosterLine, t: Translate): string {
  const { outcome } = line;
  if (outcome.kind === 'new')
    return `${t('outcomeNew')} (${t('password')}: ${t(outcome.passwordGiven ? 'passwordGiven' : 'passwordGenerated')})`;
  if (outcome.kind === 'existing') return t('outcomeExisting');
  const reason = outcome.reason;
  const text =
    reason.kind === 'empty-id'
      ? t('errorEmptyId')
      : reason.kind === 'refused-id'
        ? t('errorBadId', { reason: reason.problem })
        : reason.kind === 'duplicate'
          ? t('errorDuplicate', { line: reason.firstLine })
          : t('errorFields');
  return t('outcomeError', { reason: text });
}

export function rosterPreviewPage(context: PageContext, lines: readonly RosterLine[], previewId: string): string {
  const { t } = context;
  const errors = lines.some((line) => line.outcome.kind === 'error');
  return layout(
    context,
    t('preview'),
    html`${errors ? notice(t('rosterHasErrors'), 'error') : false}
      <div class="scroll">
        <table class="roster">
          <thead>
            <tr>
              <th scope="col">${t('line')}</th>
              <th scope="col">${t('studentId')}</th>
              <th scope="col">${t('outcome')}</th>
            </tr>
          </thead>
          <tbody>
            ${lines.map(
              (line) =>
                html`<tr class="${line.outcome.kind}">
                  <td class="number">${line.line}</td>
                  <td>${line.id}</td>
                  <td>${lineOutcome(line, t)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${
        errors
          ? html`<p><a class="button" href="${OFFICE_PATH}/roster">${t('roster')}</a></p>`
          : html`<form method="post" action="${OFFICE_PATH}/roster/import">
              ${tokenField(context)}<input type="hidden" name="preview" value="${previewId}" />
              <div class="actions">
                <button type="submit">${t('rosterConfirm')}</button>
                <a class="button secondary" href="${OFFICE_PATH}/roster">${t('cancel')}</a>
              </div>
            </form>`
      }`,
  );
}

export function rosterRunningPage(context: PageContext): string {
  const { t } = context;
  return layout(
    context,
    t('roster'),
    html`<p role="status">${t('rosterRunning')}</p>
      <p><a href="">${t('refresh')}</a></p>`,
    3,
  );
}

export function rosterDonePage(context: PageContext, created: number, passwordsId: string | null): string {
  const { t } = context;
  return layout(
    context,
    t('roster'),
    html`${notice(t('rosterDone', { count: created }))}
      ${passwordsId === null ? false : html`<p><a class="button" href="${OFFICE_PATH}/roster/passwords/${passwordsId}.csv" download>${t('generatedPasswords')}</a></p>`}
      <p><a href="${OFFICE_PATH}/">${t('back')}</a></p>`,
  );
}

export function staffPage(
  context: PageContext,
  staff: readonly Omit<StaffAccount, 'passwordHash'>[],
  message: Markup,
): string {
  const { t } = context;
  return layout(
    context,
    t('staff'),
    html`${message}
      <div class="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">${t('staffName')}</th>
              <th scope="col">${t('role')}</th>
              <th scope="col">${t('createdAt')}</th>
            </tr>
          </thead>
          <tbody>
            ${staff.map(
              (member) =>
                html`<tr>
                  <td>${member.name}</td>
                  <td>${t(member.role === 'admin' ? 'roleAdmin' : 'roleViewer')}</td>
                  <td>${member.createdAt}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <h2>${t('addStaff')}</h2>
      <form method="post" action="${OFFICE_PATH}/staff" class="stacked">
        ${tokenField(context)}
        <label for="name">${t('staffName')}</label>
        <input id="name" name="name" required autocomplete="off" />
        <label for="role">${t('role')}</label>
        <select id="role" name="role">
          ${option('viewer', 'viewer', t('roleViewer'))}${option('admin', 'viewer', t('roleAdmin'))}
        </select>
        <label for="password">${t('newPassword')}</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required />
        <label for="repeat">${t('repeatPassword')}</label>
        <input id="repeat" name="repeat" type="password" autocomplete="new-password" required />
        <button type="submit">${t('addStaff')}</button>
      </form>`,
  );
}

const ACTION_LABELS: Record<AuditAction, TextKey> = {
  'sign-in': 'actionSignIn',
  'sign-in-failed': 'actionSignInFailed',
  'sign-out': 'actionSignOut',
  release: 'actionRelease',
  password: 'actionPassword',
  import: 'actionImport',
  'staff-add': 'actionStaffAdd',
};

export function auditPage(
  context: PageContext,
  entries: readonly AuditEntry[],
  page: number,
  hasNext: boolean,
): string {
  const { t } = context;
  const link = (n: number): string => (n === 1 ? `${OFFICE_PATH}/audit` : `${OFFICE_PATH}/audit?page=${n}`);
  return layout(
    context,
    t('audit'),
    html`<div class="scroll">
        <table class="audit">
          <thead>
            <tr>
              <th scope="col">${t('when')}</th>
              <th scope="col">${t('who')}</th>
              <th scope="col">${t('what')}</th>
              <th scope="col">${t('subject')}</th>
              <th scope="col">${t('address')}</th>
            </tr>
          </thead>
          <tbody>
            ${entries.map(
              (entry) =>
                html`<tr>
                  <td>${entry.at}</td>
                  <td>${entry.actor}</td>
                  <td>${t(ACTION_LABELS[entry.action])}${entry.detail === '' ? '' : ` (${entry.detail})`}</td>
                  <td>${entry.subject}</td>
                  <td>${entry.address}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <nav class="pages" aria-label="${t('page', { n: page })}">
        ${page > 1 ? html`<a rel="prev" href="${link(page - 1)}">${t('previous')}</a>` : false}
        ${hasNext ? html`<a rel="next" href="${link(page + 1)}">${t('next')}</a>` : false}
      </nav>`,
  );
}

export function errorPage(context: PageContext, title: string, text: string): string {
  return layout(context, title, html`<p>${text}</p>`);
}
