import { SettingError, type Env } from '../config/env.ts';
import type { CampusSignInSettings } from '../web/campus-sign-in.ts';

/**
 * The campus sign-in of the students' pages: on with `STUDENT_OIDC_ID_CLAIM`, the name of the ID
 * token's claim that holds the student id (e.g. `preferred_username`). It uses the console's
 * provider and client (`OFFICE_OIDC_*`), which must also allow `<OFFICE_PUBLIC_ORIGIN>/me/oidc/callback`
 * as a redirect address.
 */

export const STUDENT_CALLBACK_PATH = '/me/oidc/callback';

export interface StudentCampusSettings {
  settings: CampusSignInSettings;
  idClaim: string;
}

export function studentCampusFromEnv(env: Env, office: CampusSignInSettings | null): StudentCampusSettings | null {
  const idClaim = env['STUDENT_OIDC_ID_CLAIM'] ?? '';
  if (idClaim === '') return null;
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(idClaim)) {
    throw new SettingError(`STUDENT_OIDC_ID_CLAIM must name a claim such as preferred_username, not "${idClaim}"`);
  }
  if (office === null) throw new SettingError('STUDENT_OIDC_ID_CLAIM needs the campus provider of OFFICE_OIDC_ISSUER');
  const origin = new URL(office.redirectUri).origin;
  return { settings: { ...office, redirectUri: origin + STUDENT_CALLBACK_PATH }, idClaim };
}
