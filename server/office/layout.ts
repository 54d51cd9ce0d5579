import { LAP_GOAL } from '../../src/programme/goal.ts';
import {
  notice,
  option,
  page,
  pager as listPager,
  pageTable as listTable,
  tokenField as formToken,
} from '../web/frame.ts';
import { html, type Markup } from '../web/html.ts';
import type { Role } from './store.ts';
import { ROLE_TEXT } from './roles.ts';

export { notice, option };
import type { Language, TextKey, Translate } from './texts.ts';

/** The frame every console page shares, rendered on the server; every value goes in through `html`, escaped. */

export const OFFICE_PATH = '/office';

/** One entry of the console's menu. */
export interface MenuEntry {
  /** Below OFFICE_PATH, e.g. `/roster`. */
  path: string;
  label: TextKey;
}

export interface PageContext {
  language: Language;
  t: Translate;
  /** The signed-in staff member, null on the sign-in page. */
  staff: { name: string; role: Role } | null;
  /** The form token every post of this session carries. */
  formToken: string;
  /** The menu entries this staff member may follow, in order. */
  menu: readonly MenuEntry[];
}

export const studentPath = (id: string): string => `${OFFICE_PATH}/students/${encodeURIComponent(id)}`;

/** The page of one run, with its route. */
export const runPath = (runId: number): string => `${OFFICE_PATH}/runs/${runId}`;

export const progressText = (laps: number): string => `${laps}/${LAP_GOAL}`;

export const tokenField = (context: PageContext): Markup => formToken(context.formToken);

function navigation(context: PageContext): Markup {
  const { t, staff } = context;
  if (staff === null) return html``;
  return html`<nav aria-label="${t('title')}">
    <ul>
      ${context.menu.map((entry) => html`<li><a href="${OFFICE_PATH}${entry.path}">${t(entry.label)}</a></li>`)}
    </ul>
    <form method="post" action="${OFFICE_PATH}/logout" class="sign-out">
      ${tokenField(context)}<span>${staff.name} (${t(ROLE_TEXT[staff.role])})</span>
      <button type="submit">${t('signOut')}</button>
    </form>
  </nav>`;
}

/**
 * The page; `refreshSeconds` has the browser load it again after that long, without a script, or
 * load `refreshTo` instead.
 */
export function layout(
  context: PageContext,
  title: string,
  body: Markup,
  refreshSeconds?: number,
  refreshTo?: string,
): string {
  const { t } = context;
  const refresh =
    refreshSeconds === undefined
      ? null
      : refreshTo === undefined
        ? refreshSeconds
        : `${refreshSeconds}; url=${refreshTo}`;
  return page({
    language: context.language,
    title,
    site: t('title'),
    base: OFFICE_PATH,
    skip: t('skip'),
    navigation: navigation(context),
    body,
    refresh,
  });
}

/** One page of a list as a table, or the text for an empty list. */
export const pageTable = (context: PageContext, list: Parameters<typeof listTable>[1]): Markup =>
  listTable(context.t, list);

/** The links to the previous and the next page of a list; `link` gives a page's address. */
export const pager = (context: PageContext, page: number, hasNext: boolean, link: (page: number) => string): Markup =>
  listPager(context.t, page, hasNext, link);

export function errorPage(context: PageContext, title: string, text: string): string {
  return layout(context, title, html`<p>${text}</p>`);
}
