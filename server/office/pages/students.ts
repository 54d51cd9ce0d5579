import { pageNumber, printable, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html, type Markup } from '../html.ts';
import { layout, OFFICE_PATH, option, progressText, studentPath, type PageContext } from '../layout.ts';
import type { StudentFilter, StudentQuery, StudentSummary } from '../store.ts';
import type { TextKey } from '../texts.ts';

const PAGE_SIZE = 50;

function studentQuery(params: URLSearchParams, page: number): StudentQuery {
  const filter = params.get('filter');
  const sort = params.get('sort');
  return {
    prefix: printable(params.get('q') ?? '').trim(),
    filter: filter === 'finished' || filter === 'not-started' ? filter : 'all',
    sort: sort === 'progress' ? 'progress' : 'id',
    offset: (page - 1) * PAGE_SIZE,
    // One more than shown tells whether there is a next page.
    limit: PAGE_SIZE + 1,
  };
}

function studentsQueryString(query: StudentQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.prefix !== '') params.set('q', query.prefix);
  if (query.filter !== 'all') params.set('filter', query.filter);
  if (query.sort !== 'id') params.set('sort', query.sort);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? `${OFFICE_PATH}/` : `${OFFICE_PATH}/?${text}`;
}

const FILTER_LABELS: Record<StudentFilter, TextKey> = { all: 'all', finished: 'finished', 'not-started': 'notStarted' };

function studentsPage(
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

/** The students' progress, searched, filtered, sorted and paged, with the exports. */
export function students(kit: ConsoleKit): ConsolePage {
  async function list(request: Signed): Promise<void> {
    const page = pageNumber(request.url.searchParams.get('page'));
    const query = studentQuery(request.url.searchParams, page);
    const rows = await kit.store.studentPage(query);
    kit.send(
      request.res,
      200,
      studentsPage(
        request.context,
        query,
        page,
        rows.slice(0, PAGE_SIZE),
        rows.length > PAGE_SIZE,
        kit.takeFlash(request.session),
      ),
    );
  }

  return {
    menu: { path: '/', label: 'students', adminOnly: false },
    routes: [{ method: 'GET', path: /^\/$/, access: 'staff', handle: list }],
  };
}
