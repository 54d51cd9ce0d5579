/*
 * Lists the refused uploads 50 to a page, with an optional search text. The handler reads the text
 * and the page number from the address, asks the store for that slice and renders it. The pager's
 * links carry the search text along, so turning the page stays within the same search.
 */
import { pageNumber, printable, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html } from '../../web/html.ts';
import { layout, pager, pageTable, OFFICE_PATH, type PageContext } from '../layout.ts';
import { reasonsText } from '../reasons.ts';
import type { Refusal } from '../store.ts';
import { shownTime } from '../../web/time.ts';

const PAGE_SIZE = 50;

/**
 * Defaults are left out of the address: no search and page 1 give the bare path, while A1 and page
 * 2 give ?q=A1&page=2. URLSearchParams escapes whatever was typed.
 */
function refusalsLink(prefix: string, page: number): string {
  const params = new URLSearchParams();
  if (prefix !== '') params.set('q', prefix);
  if (page > 1) params.set('page', String(page));
  const query = params.toString();
  return query === '' ? `${OFFICE_PATH}/refusals` : `${OFFICE_PATH}/refusals?${query}`;
}

function refusalsPage(
  context: PageContext,
  prefix: string,
  refusals: readonly Refusal[],
  page: number,
  hasNext: boolean,
): string {
  const { t } = context;
  const table = pageTable(context, {
    className: 'refusals',
    page,
    empty: t('refusalsEmpty'),
    headings: [t('when'), t('studentId'), t('runDate'), t('checksFailed'), t('address'), t('bytes'), t('trackStart')],
    rows: refusals.map(
      (refusal) =>
        html`<tr>
          <td>${shownTime(refusal.at)}</td>
          <td>${refusal.studentId}</td>
          <td>${refusal.runDate}</td>
          <td>${reasonsText(refusal.checks, t)}</td>
          <td>${refusal.address}</td>
          <td class="number">${refusal.bytes}</td>
          <td><code class="track-start">${refusal.trackStart}</code></td>
        </tr>`,
    ),
  });
  return layout(
    context,
    t('refusals'),
    html`<form method="get" action="${OFFICE_PATH}/refusals" class="filters" role="search">
        <span class="field"
          ><label for="q">${t('search')}</label> <input id="q" name="q" type="search" value="${prefix}"
        /></span>
        <button type="submit">${t('show')}</button>
      </form>
      ${table} ${pager(context, page, hasNext, (n) => refusalsLink(prefix, n))}`,
  );
}

/** The uploads the service refused, newest first, for every role. */
export function refusals(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;

  async function list(request: Signed): Promise<void> {
    // The cleaned text, not the raw one, goes to the store, back into the search field and into
    // the pager's links, so all three agree.
    const prefix = printable(request.url.searchParams.get('q') ?? '').trim();
    const page = pageNumber(request.url.searchParams.get('page'));
    // Asks for one row more than is shown, which tells whether a next page exists without a
    // separate count. Page 3 skips 100 rows and asks for 51; the 51st is cut off before rendering.
    const rows = await store.refusalPage(prefix, (page - 1) * PAGE_SIZE, PAGE_SIZE + 1);
    send(
      request.res,
      200,
      refusalsPage(request.context, prefix, rows.slice(0, PAGE_SIZE), page, rows.length > PAGE_SIZE),
    );
  }

  return {
    menu: { path: '/refusals', label: 'refusals', adminOnly: false, notForTeachers: true },
    routes: [{ method: 'GET', path: /^\/refusals$/, access: 'office', handle: list }],
  };
}
