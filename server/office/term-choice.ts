import { serviceDate } from '../fitness/dates.ts';
import type { Term } from '../fitness/terms.ts';
import { chooseTerm, type TermView as TermViewOf } from '../web/term-choice.ts';
import type { ConsoleKit } from './console.ts';

export { ALL_TERMS, termLink, termName, termSelect, withTerm } from '../web/term-choice.ts';

export type TermView = TermViewOf<Term>;

/** The term a console page counts; null for a name no term has. */
export async function chosenTerm(kit: ConsoleKit, params: URLSearchParams): Promise<TermView | null> {
  return chooseTerm(await kit.store.terms.terms(), serviceDate(new Date(kit.now())), params);
}
