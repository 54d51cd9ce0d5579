import type { ConsoleKit, Signed } from './console.ts';
import { html, type Markup } from '../web/html.ts';
import { option } from './layout.ts';
import { CLASS_CODE, shownClasses, type Scope } from './scope.ts';
import type { StudentSummary, TermChoice } from './store.ts';
import type { Translate } from './texts.ts';

/**
 * The class a list shows, from its `class` parameter: a class code, or nothing for every class
 * the staff member sees. A teacher picks among their own classes; an admin or a viewer among
 * the classes of the term.
 */
export interface ClassView {
  /** The codes to offer. */
  offered: readonly string[];
  chosen: string | null;
  /** The classes whose students the list shows; null for every student. */
  classes: Scope;
}

export async function chosenClass(kit: ConsoleKit, request: Signed, term: TermChoice): Promise<ClassView> {
  const asked = request.url.searchParams.get('class') ?? '';
  const chosen = CLASS_CODE.test(asked) ? asked : null;
  const offered = request.scope ?? (await kit.store.classesOf(term?.name ?? null));
  return { offered, chosen, classes: shownClasses(request.scope, chosen) };
}

/** Sets the class parameter of a page's address when one is chosen. */
export function withClass(params: URLSearchParams, view: ClassView): URLSearchParams {
  if (view.chosen !== null) params.set('class', view.chosen);
  return params;
}

/** The class list of a GET form; nothing when there is no class to choose. */
export function classSelect(view: ClassView, t: Translate): Markup {
  if (view.offered.length === 0 && view.chosen === null) return html``;
  const codes =
    view.chosen === null || view.offered.includes(view.chosen) ? view.offered : [...view.offered, view.chosen];
  return html`<label for="class">${t('classCode')}</label>
    <select id="class" name="class" data-autosubmit>
      ${option('', view.chosen ?? '', t('allClasses'))} ${codes.map((code) => option(code, view.chosen ?? '', code))}
    </select>`;
}

/** The exemption in force in words, with its reason; a dash without one. */
export function exemptionText(exemption: StudentSummary['exemption'], t: Translate): string {
  if (exemption === null) return '—';
  const kind = exemption.kind === 'full' ? t('exemptionFull') : t('exemptionPartial', { laps: exemption.laps });
  return `${kind}: ${exemption.reason}`;
}
