import type { ServerResponse } from 'node:http';
import type { FitnessStore } from '../fitness/store.ts';
import type { CampusSignIn } from '../web/campus-sign-in.ts';
import { CAMPUS_SIGN_IN_MS } from '../web/campus-sign-in.ts';
import { setCookie } from '../web/headers.ts';
import type { DoorKit } from './kit.ts';
import { ME_PATH, signInPage, type View } from './pages.ts';

/**
 * The campus sign-in of the students' pages: the university's provider names the person, and
 * the claim `idClaim` of its ID token (e.g. `preferred_username`) is the student id. A student
 * id the service does not hold signs nobody in.
 */

export interface StudentCampus {
  signIn: CampusSignIn;
  idClaim: string;
}

export const CAMPUS_COOKIE = 'me_campus';

export interface CampusRoutes {
  start(res: ServerResponse, view: View): Promise<void>;
  /** Finishes the sign-in; the student id signed in, or null after answering. */
  callback(res: ServerResponse, view: View, url: URL, cookieState: string | undefined): Promise<string | null>;
}

export function campusRoutes(
  campus: StudentCampus,
  kit: DoorKit,
  fitness: FitnessStore,
  cookies: { https: boolean; secure: boolean },
  log: (line: string) => void,
): CampusRoutes {
  // Lax, so that the browser sends it back when the provider's site sends the browser back.
  const stateCookie = (value: string, maxAge: number): string =>
    setCookie(ME_PATH, cookies, CAMPUS_COOKIE, value, maxAge, true);
  const failed = (res: ServerResponse, view: View, text: string): void =>
    kit.send(res, 401, signInPage(view, text, true), 'text/html; charset=utf-8', { 'Set-Cookie': stateCookie('', 0) });
  return {
    async start(res, view) {
      const begun = await campus.signIn.begin();
      if (begun === null) return failed(res, view, view.t('campusFailed'));
      kit.redirect(res, begun.url, { 'Set-Cookie': stateCookie(begun.state, CAMPUS_SIGN_IN_MS / 1000) });
    },
    async callback(res, view, url, cookieState) {
      const outcome = await campus.signIn.finish(url.searchParams, cookieState);
      if (!outcome.ok) {
        log(`student campus sign-in failed: ${outcome.reason}`);
        failed(res, view, view.t('campusFailed'));
        return null;
      }
      const claimed = outcome.identity.claims[campus.idClaim];
      const id = typeof claimed === 'string' ? claimed : '';
      if (id === '' || !(await fitness.studentExists(id))) {
        failed(res, view, view.t('campusNoStudent'));
        return null;
      }
      return id;
    },
  };
}
