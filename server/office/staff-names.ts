import { studentIdProblem } from '../fitness/store.ts';

/** Why a name cannot be a staff account, or null when it can; the same rules as student ids. */
export function staffNameProblem(name: string): string | null {
  return studentIdProblem(name);
}
