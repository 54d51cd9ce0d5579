import { LAP_GOAL } from '../../src/programme/goal.ts';
import { html, type Markup } from './html.ts';
import type { Role } from './store.ts';
import { ROLE_TEXT } from './roles.ts';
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

export function tokenField(context: PageContext): Markup {
  return html`<input type="hidden" name="formToken" value="${context.formToken}" />`;
}

export function option(value: string, current: string, label: string): Markup {
  return html`<option value="${value}" ${value === current ? html` selected` : false}>${label}</option>`;
}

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
  return `<!doctype html>\n${
    html`<html lang="${context.language === 'zh' ? 'zh-Hant' : 'en'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${refresh === null ? false : html`<meta http-equiv="refresh" content="${refresh}" />`}
        <title>${title} · ${t('title')}</title>
        <link rel="icon" href="${OFFICE_PATH}/assets/icon.svg" type="image/svg+xml" />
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

/** One page of a list as a table that scrolls inside its box, or the text for an empty list. */
export function pageTable(
  context: PageContext,
  list: { className: string; page: number; empty: string; headings: readonly string[]; rows: readonly Markup[] },
): Markup {
  if (list.rows.length === 0) return html`<p>${list.empty}</p>`;
  return html`<div class="scroll">
    <table class="${list.className}">
      <caption>
        ${context.t('page', { n: list.page })}
      </caption>
      <thead>
        <tr>
          ${list.headings.map((heading) => html`<th scope="col">${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${list.rows}
      </tbody>
    </table>
  </div>`;
}

/** The links to the previous and the next page of a list; `link` gives a page's address. */
export function pager(context: PageContext, page: number, hasNext: boolean, link: (page: number) => string): Markup {
  const { t } = context;
  return html`<nav class="pages" aria-label="${t('page', { n: page })}">
    ${page > 1 ? html`<a rel="prev" href="${link(page - 1)}">${t('previous')}</a>` : false}
    ${hasNext ? html`<a rel="next" href="${link(page + 1)}">${t('next')}</a>` : false}
  </nav>`;
}

export function notice(text: string | null, kind: 'ok' | 'error' = 'ok'): Markup {
  if (text === null) return html``;
  return kind === 'error'
    ? html`<p class="notice error" role="alert">${text}</p>`
    : html`<p class="notice ok" role="status">${text}</p>`;
}

export function errorPage(context: PageContext, title: string, text: string): string {
  return layout(context, title, html`<p>${text}</p>`);
}
