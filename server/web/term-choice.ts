import { html, type Markup } from './html.ts';
import { option } from './frame.ts';
import type { KitTranslate } from './texts.ts';

/**
 * The term a page counts, from its `term` parameter: a term's name, `all` for every run, or
 * nothing for the current term (the one holding the service's date; every run when no term
 * holds it, as the app's home screen counts).
 */

export const ALL_TERMS = 'all';

export interface NamedTerm {
  name: string;
  /** ISO dates. */
  firstDate: string;
  lastDate: string;
}

export interface TermView<T extends NamedTerm = NamedTerm> {
  /** The chosen term; null for every run. */
  choice: T | null;
  terms: readonly T[];
  current: T | null;
  /** The value to put in `term` of the page's links and forms; null when it is the default. */
  param: string | null;
}

/** The chosen term among `terms` on the service's date `today`; null for a name no term has. */
export function chooseTerm<T extends NamedTerm>(
  terms: readonly T[],
  today: string,
  params: URLSearchParams,
): TermView<T> | null {
  const current = terms.find((term) => term.firstDate <= today && today <= term.lastDate) ?? null;
  const asked = params.get('term');
  if (asked === null || asked === '') return { choice: current, terms, current, param: null };
  if (asked === ALL_TERMS) return { choice: null, terms, current, param: current === null ? null : ALL_TERMS };
  const term = terms.find((candidate) => candidate.name === asked);
  if (term === undefined) return null;
  return { choice: term, terms, current, param: term === current ? null : term.name };
}

/** Sets (or leaves out, for the default) the term parameter of a page's address. */
export function withTerm(params: URLSearchParams, view: TermView): URLSearchParams {
  if (view.param !== null) params.set('term', view.param);
  return params;
}

/** An address with the page's term, if it is not the default. */
export function termLink(path: string, view: TermView): string {
  const text = withTerm(new URLSearchParams(), view).toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The term's name for titles and file names; null for every run. */
export const termName = (view: TermView): string | null => view.choice?.name ?? null;

/** The term list of a GET form: every term, latest first, then every run. */
export function termSelect(view: TermView, t: KitTranslate): Markup {
  const selected = view.choice?.name ?? ALL_TERMS;
  const latestFirst = [...view.terms].reverse();
  return html`<span class="field"
    ><label for="term">${t('term')}</label>
    <select id="term" name="term" data-autosubmit>
      ${latestFirst.map((term) =>
        option(
          term.name,
          selected,
          `${term === view.current ? t('currentTerm', { name: term.name }) : term.name} · ${term.firstDate}–${term.lastDate}`,
        ),
      )}
      ${option(ALL_TERMS, selected, t('all'))}
    </select></span
  >`;
}
