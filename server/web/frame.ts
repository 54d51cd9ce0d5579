import { html, type Markup } from './html.ts';
import type { KitTranslate, Language } from './texts.ts';

/**
 * The frame every page of the doors shares, rendered on the server; every value goes in through
 * `html`, escaped. The page loads only its door's own stylesheet and script, which the content
 * security policy allows.
 */

export interface Frame {
  language: Language;
  /** The page's own title, also its heading. */
  title: string;
  /** The door's name, after the page's in the browser's title and at the top of the page. */
  site: string;
  /** The door's path: its assets are below it. */
  base: string;
  skip: string;
  navigation: Markup;
  body: Markup;
  /** The content of a refresh, without a script: seconds, or `seconds; url=address`. */
  refresh?: string | number | null;
}

export function page(frame: Frame): string {
  const { base } = frame;
  return `<!doctype html>\n${
    html`<html lang="${frame.language === 'zh' ? 'zh-Hant' : 'en'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${frame.refresh === null || frame.refresh === undefined ? false : html`<meta http-equiv="refresh" content="${frame.refresh}" />`}
        <title>${frame.title} · ${frame.site}</title>
        <link rel="icon" href="${base}/assets/icon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="${base}/assets/office.css" />
        <script src="${base}/assets/office.js" defer></script>
      </head>
      <body>
        <a class="skip" href="#main">${frame.skip}</a>
        <header>
          <p class="brand">${frame.site}</p>
          ${frame.navigation}
        </header>
        <main id="main">
          <h1>${frame.title}</h1>
          ${frame.body}
        </main>
      </body>
    </html>`.markup
  }\n`;
}

export function tokenField(formToken: string): Markup {
  return html`<input type="hidden" name="formToken" value="${formToken}" />`;
}

export function option(value: string, current: string, label: string): Markup {
  return html`<option value="${value}" ${value === current ? html` selected` : false}>${label}</option>`;
}

/** Each cell of a row labelled by its column's heading, which a narrow screen shows beside it. */
function labelCells(row: Markup, headings: readonly string[]): Markup {
  let column = 0;
  const markup = row.markup.replace(/<(td|th)\b/g, (cell) => {
    const heading = headings[column++];
    return heading === undefined ? cell : `${cell}${html` data-label="${heading}"`.markup}`;
  });
  return { markup };
}

/**
 * A list as a table. On a narrow screen the stylesheet shows each row as a block of its cells,
 * each labelled by its column's heading, so that no column is squeezed narrower than its words.
 */
export function listTable(list: {
  className: string;
  headings: readonly string[];
  rows: readonly Markup[];
  caption?: string;
}): Markup {
  return html`<div class="scroll">
    <table class="${list.className} rows">
      ${
        list.caption === undefined
          ? false
          : html`<caption>
              ${list.caption}
            </caption>`
      }
      <thead>
        <tr>
          ${list.headings.map((heading) => html`<th scope="col">${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${list.rows.map((row) => labelCells(row, list.headings))}
      </tbody>
    </table>
  </div>`;
}

/** One page of a list as a table, or the text for an empty list. */
export function pageTable(
  t: KitTranslate,
  list: { className: string; page: number; empty: string; headings: readonly string[]; rows: readonly Markup[] },
): Markup {
  if (list.rows.length === 0) return html`<p>${list.empty}</p>`;
  return listTable({ ...list, caption: t('page', { n: list.page }) });
}

/** The links to the previous and the next page of a list; `link` gives a page's address. */
export function pager(t: KitTranslate, page: number, hasNext: boolean, link: (page: number) => string): Markup {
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
