import { pageNumber, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { html } from '../../web/html.ts';
import { layout, pager, OFFICE_PATH, type PageContext } from '../layout.ts';
import type { AuditAction, AuditEntry } from '../store.ts';
import type { TextKey } from '../texts.ts';
import { shownTime } from '../../web/time.ts';
import { listTable } from '../../web/frame.ts';

const AUDIT_PAGE_SIZE = 100;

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
};

function auditPage(context: PageContext, entries: readonly AuditEntry[], page: number, hasNext: boolean): string {
  const { t } = context;
  const link = (n: number): string => (n === 1 ? `${OFFICE_PATH}/audit` : `${OFFICE_PATH}/audit?page=${n}`);
  return layout(
    context,
    t('audit'),
    html`${listTable({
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

  async function auditList(request: Signed): Promise<void> {
    const page = pageNumber(request.url.searchParams.get('page'));
    const entries = await store.auditPage((page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE + 1);
    send(
      request.res,
      200,
      auditPage(request.context, entries.slice(0, AUDIT_PAGE_SIZE), page, entries.length > AUDIT_PAGE_SIZE),
    );
  }

  return {
    menu: { path: '/audit', label: 'audit', adminOnly: true },
    routes: [{ method: 'GET', path: /^\/audit$/, access: 'admin', handle: auditList }],
  };
}
