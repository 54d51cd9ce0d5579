/*
 * Lists the audit entries for admins, a page at a time, optionally narrowed to one student. The
 * handler turns the query string into a page number and a filter, reads from the store and passes
 * the rows to a function that only draws. The filter and the page live in the address alone, so
 * the pager's links have to carry both.
 */
import { pageNumber, printable, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html } from '../../web/html.ts';
import { layout, pager, OFFICE_PATH, type PageContext } from '../layout.ts';
import type { AuditAction, AuditEntry } from '../store.ts';
import type { TextKey } from '../texts.ts';
import { shownTime } from '../../web/time.ts';
import { listTable } from '../../web/frame.ts';

/**
 * Rows shown per page; the handler asks the store for one more than this.
 */
const AUDIT_PAGE_SIZE = 100;

/**
 * As a `Record` over `AuditAction`, the table fails type checking when an action is added without
 * a label here.
 */
const ACTION_LABELS: Record<AuditAction, TextKey> = {
  'sign-in': 'actionSignIn',
  'sign-in-failed': 'actionSignInFailed',
  'sign-out': 'actionSignOut',
  release: 'actionRelease',
  password: 'actionPassword',
  import: 'actionImport',
  'staff-add': 'actionStaffAdd',
  'staff-link': 'actionStaffLink',
  'staff-disable': 'actionStaffDisable',
  'staff-enable': 'actionStaffEnable',
  'staff-role': 'actionStaffRole',
  'staff-password': 'actionStaffPassword',
  'staff-sessions-end': 'actionStaffSessionsEnd',
  'term-add': 'actionTermAdd',
  'term-change': 'actionTermChange',
  'term-remove': 'actionTermRemove',
  'run-kept': 'actionKeep',
  'run-voided': 'actionVoid',
  bind: 'actionBind',
  'appeal-asked': 'actionAppealAsked',
  'appeal-restored': 'actionAppealRestored',
  'appeal-upheld': 'actionAppealUpheld',
  class: 'actionClass',
  'staff-classes': 'actionStaffClasses',
  exempt: 'actionExempt',
  'exempt-withdraw': 'actionExemptWithdraw',
  'view-student': 'actionViewStudent',
  'view-run': 'actionViewRun',
  'download-gpx': 'actionDownloadGpx',
  export: 'actionExport',
  'purge-tracks': 'actionPurgeTracks',
  erase: 'actionErase',
};

/**
 * Draws what it is given and reads nothing; `entries` must already be cut to the page size, and an
 * empty `student` means no filter.
 */
function auditPage(
  context: PageContext,
  entries: readonly AuditEntry[],
  page: number,
  hasNext: boolean,
  student: string,
): string {
  const { t } = context;
  // Leaves out what is default, so the first unfiltered page has the bare address. Page 2 for a
  // student `s1` becomes `?student=s1&page=2`; `URLSearchParams` encodes whatever was typed.
  const link = (n: number): string => {
    const params = new URLSearchParams();
    if (student !== '') params.set('student', student);
    if (n > 1) params.set('page', String(n));
    const query = params.toString();
    return query === '' ? `${OFFICE_PATH}/audit` : `${OFFICE_PATH}/audit?${query}`;
  };
  // The filter form has no `page` field, so a new filter starts from the first page again.
  return layout(
    context,
    t('audit'),
    html`<form method="get" action="${OFFICE_PATH}/audit" class="filters">
        <span class="field"
          ><label for="audit-student">${t('auditStudent')}</label>
          <input id="audit-student" name="student" type="text" value="${student}" spellcheck="false"
        /></span>
        <button type="submit">${t('show')}</button>
        ${student === '' ? false : html`<a href="${OFFICE_PATH}/audit">${t('auditAll')}</a>`}
      </form>
      ${listTable({
        className: 'audit',
        headings: [t('when'), t('who'), t('what'), t('subject'), t('address')],
        rows: entries.map(
          (entry) =>
            html`<tr>
              <td>${shownTime(entry.at)}</td>
              <td>${entry.actor}</td>
              <td>${t(ACTION_LABELS[entry.action])}${entry.detail === '' ? '' : ` (${entry.detail})`}</td>
              <td>${entry.subject}</td>
              <td>${entry.address}</td>
            </tr>`,
        ),
      })}
      ${pager(context, page, hasNext, link)}`,
  );
}

/** The audit: who did what, newest first. */
export function audit(kit: ConsoleKit): ConsolePage {
  const { store, send } = kit;

  // Pages count from 1: page 3 skips (3 - 1) * 100 = 200 entries.
  async function auditList(request: Signed): Promise<void> {
    const page = pageNumber(request.url.searchParams.get('page'));
    // One student's entries: the views of their data, what was done to their account and runs.
    const student = printable(request.url.searchParams.get('student')?.trim() ?? '');
    // Asks for 101 entries to learn whether a next page exists without a separate count. An empty
    // filter is passed as undefined, so the store is not asked to match an empty name.
    const entries = await store.auditPage(
      (page - 1) * AUDIT_PAGE_SIZE,
      AUDIT_PAGE_SIZE + 1,
      student === '' ? undefined : student,
    );
    // The extra entry is cut off before drawing. With exactly 100 entries left, the length is not
    // above the page size and no next page is offered.
    send(
      request.res,
      200,
      auditPage(request.context, entries.slice(0, AUDIT_PAGE_SIZE), page, entries.length > AUDIT_PAGE_SIZE, student),
    );
  }

  // `adminOnly` merely hides the menu entry from other staff; `access` is what makes the console
  // refuse them when they open the address directly.
  return {
    menu: { path: '/audit', label: 'audit', adminOnly: true },
    routes: [{ method: 'GET', path: /^\/audit$/, access: 'admin', handle: auditList }],
  };
}
