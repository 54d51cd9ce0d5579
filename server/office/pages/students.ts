import { pageNumber, printable, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html, type Markup } from '../../web/html.ts';
import {
  layout,
  pager,
  pageTable,
  OFFICE_PATH,
  option,
  progressText,
  studentPath,
  type PageContext,
} from '../layout.ts';
import type { StudentFilter, StudentQuery, StudentSummary } from '../store.ts';
import type { TextKey } from '../texts.ts';
import { chosenTerm, termLink, termSelect, withTerm, type TermView } from '../term-choice.ts';
import { chosenClass, classSelect, exemptionText, withClass, type ClassView } from '../class-choice.ts';

const PAGE_SIZE = 50;

function studentQuery(params: URLSearchParams, page: number, view: TermView, classes: ClassView): StudentQuery {
  const filter = params.get('filter');
  const sort = params.get('sort');
  return {
    term: view.choice,
    prefix: printable(params.get('q') ?? '').trim(),
    filter: filter === 'finished' || filter === 'not-started' ? filter : 'all',
    sort: sort === 'progress' ? 'progress' : 'id',
    classes: classes.classes,
    offset: (page - 1) * PAGE_SIZE,
    // One more than shown tells whether there is a next page.
    limit: PAGE_SIZE + 1,
  };
}

function studentsQueryString(query: StudentQuery, page: number, view: TermView, classes: ClassView): string {
  const params = withClass(withTerm(new URLSearchParams(), view), classes);
  if (query.prefix !== '') params.set('q', query.prefix);
  if (query.filter !== 'all') params.set('filter', query.filter);
  if (query.sort !== 'id') params.set('sort', query.sort);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return text === '' ? `${OFFICE_PATH}/` : `${OFFICE_PATH}/?${text}`;
}

const exportLink = (name: string, view: TermView, classes: ClassView): string => {
  const text = withClass(withTerm(new URLSearchParams(), view), classes).toString();
  return `${OFFICE_PATH}/export/${name}.csv${text === '' ? '' : `?${text}`}`;
};

const EXPORT_LABELS = { progress: 'exportProgress', finished: 'exportFinished', runs: 'exportRuns' } as const;

const FILTER_LABELS: Record<StudentFilter, TextKey> = { all: 'all', finished: 'finished', 'not-started': 'notStarted' };

function studentsPage(
  context: PageContext,
  view: TermView,
  classes: ClassView,
  query: StudentQuery,
  page: number,
  rows: readonly StudentSummary[],
  hasNext: boolean,
  message: Markup,
): string {
  const { t } = context;
  const table = pageTable(context, {
    className: 'students',
    page,
    empty: t('noStudents'),
    headings: [
      t('studentId'),
      t('classCode'),
      t('progress'),
      t('exemption'),
      `${t('totalMetres')} (${t('metresUnit')})`,
      t('lastRun'),
      t('bound'),
    ],
    rows: rows.map(
      (row) =>
        html`<tr>
          <td><a href="${termLink(studentPath(row.id), view)}">${row.id}</a></td>
          <td>${row.classCode ?? '—'}</td>
          <td>${progressText(row.laps)}</td>
          <td>${exemptionText(row.exemption, t)}</td>
          <td class="number">${row.metres}</td>
          <td>${row.lastRunDate ?? '—'}</td>
          <td>${t(row.bound ? 'yes' : 'no')}</td>
        </tr>`,
    ),
  });
  return layout(
    context,
    t('students'),
    html`${message}
      <form method="get" action="${OFFICE_PATH}/" class="filters" role="search">
        ${termSelect(view, t)} ${classSelect(classes, t)}
        <span class="field"
          ><label for="q">${t('search')}</label>
          <input id="q" name="q" type="search" value="${query.prefix}" autocomplete="off"
        /></span>
        <span class="field"
          ><label for="filter">${t('filter')}</label>
          <select id="filter" name="filter" data-autosubmit>
            ${(['all', 'finished', 'not-started'] as const).map((value) => option(value, query.filter, t(FILTER_LABELS[value])))}
          </select></span
        >
        <span class="field"
          ><label for="sort">${t('sort')}</label>
          <select id="sort" name="sort" data-autosubmit>
            ${option('id', query.sort, t('byId'))}${option('progress', query.sort, t('byProgress'))}
          </select></span
        >
        <button type="submit">${t('show')}</button>
      </form>
      ${table} ${pager(context, page, hasNext, (n) => studentsQueryString(query, n, view, classes))}
      <section aria-labelledby="exports">
        <h2 id="exports">${t('exports')}</h2>
        <ul>
          ${(['progress', 'finished', 'runs'] as const).map(
            (name) =>
              html`<li>
                <a href="${exportLink(name, view, classes)}" download>${t(EXPORT_LABELS[name])}</a>
              </li>`,
          )}
        </ul>
      </section>`,
  );
}

/** The students' progress, searched, filtered, sorted and paged, with the exports. */
export function students(kit: ConsoleKit): ConsolePage {
  async function list(request: Signed): Promise<void> {
    const view = await chosenTerm(kit, request.url.searchParams);
    if (view === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    const page = pageNumber(request.url.searchParams.get('page'));
    const classes = await chosenClass(kit, request, view.choice);
    const query = studentQuery(request.url.searchParams, page, view, classes);
    const rows = await kit.store.studentPage(query);
    kit.send(
      request.res,
      200,
      studentsPage(
        request.context,
        view,
        classes,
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
