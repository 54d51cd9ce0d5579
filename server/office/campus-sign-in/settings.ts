import { readFileSync } from 'node:fs';
import { SettingError, type Env } from '../../config/env.ts';
import { isLoopbackUrl, type CampusSignInSettings } from '../../web/campus-sign-in.ts';

/**
 * The settings of the console's campus sign-in (OpenID Connect) and of its password form. Without
 * `OFFICE_OIDC_ISSUER` there is no campus sign-in and the other OIDC settings must be unset.
 * No message names a secret's value.
 */

/** Its `redirectUri` is `<OFFICE_PUBLIC_ORIGIN>/office/oidc/callback`. */
export type { CampusSignInSettings } from '../../web/campus-sign-in.ts';

export interface SignInSettings {
  /** Null when the console signs staff in with its own passwords only. */
  campus: CampusSignInSettings | null;
  /** False with `OFFICE_PASSWORD_SIGN_IN=off`: no password form, and no password sign-in. */
  passwords: boolean;
}

export const CALLBACK_PATH = '/office/oidc/callback';

export { isLoopbackUrl } from '../../web/campus-sign-in.ts';

function httpsUrl(name: string, text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`${name} must be ${what}, not "${text}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackUrl(url))) {
    throw new SettingError(
      `${name} must be an HTTPS address (plain HTTP only on loopback), not "${text}": ` +
        'the sign-in and its tokens would cross the network unencrypted',
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingError(`${name} must be ${what} without user, query or fragment, not "${text}"`);
  }
  return url;
}

function clientSecret(env: Env, readFile: (path: string) => string): string {
  const given = env['OFFICE_OIDC_CLIENT_SECRET'] ?? '';
  const path = env['OFFICE_OIDC_CLIENT_SECRET_FILE'] ?? '';
  if ((given === '') === (path === '')) {
    throw new SettingError('set one of OFFICE_OIDC_CLIENT_SECRET and OFFICE_OIDC_CLIENT_SECRET_FILE');
  }
  if (given !== '') return given;
  let text: string;
  try {
    text = readFile(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingError(`OFFICE_OIDC_CLIENT_SECRET_FILE: cannot read ${path} (${code})`);
  }
  // A file written by an editor or `echo` ends with a line break that is no part of the secret.
  const secret = text.replace(/\r?\n$/, '');
  if (secret === '') throw new SettingError(`OFFICE_OIDC_CLIENT_SECRET_FILE: ${path} is empty`);
  return secret;
}

const CAMPUS_ONLY = ['OFFICE_OIDC_CLIENT_ID', 'OFFICE_OIDC_CLIENT_SECRET', 'OFFICE_OIDC_CLIENT_SECRET_FILE'];

function campus(env: Env, readFile: (path: string) => string): CampusSignInSettings | null {
  const issuerText = env['OFFICE_OIDC_ISSUER'] ?? '';
  if (issuerText === '') {
    const stray = CAMPUS_ONLY.find((name) => (env[name] ?? '') !== '');
    if (stray !== undefined) throw new SettingError(`${stray} is set but OFFICE_OIDC_ISSUER is not`);
    return null;
  }
  const issuer = httpsUrl('OFFICE_OIDC_ISSUER', issuerText, "the provider's issuer address");
  const clientId = env['OFFICE_OIDC_CLIENT_ID'] ?? '';
  if (clientId === '') throw new SettingError('OFFICE_OIDC_ISSUER needs OFFICE_OIDC_CLIENT_ID');
  const originText = env['OFFICE_PUBLIC_ORIGIN'] ?? '';
  if (originText === '') {
    throw new SettingError(
      "OFFICE_OIDC_ISSUER needs OFFICE_PUBLIC_ORIGIN, the console's public origin that the provider sends staff back to",
    );
  }
  const origin = httpsUrl('OFFICE_PUBLIC_ORIGIN', originText, 'an origin such as https://fitness.example.edu');
  if (origin.pathname !== '/') {
    throw new SettingError(`OFFICE_PUBLIC_ORIGIN must be an origin without a path, not "${originText}"`);
  }
  return { issuer, clientId, clientSecret: clientSecret(env, readFile), redirectUri: origin.origin + CALLBACK_PATH };
}

/** The console's ways in, from its environment; a SettingError names the variable. */
export function signInSettingsFromEnv(
  env: Env,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): SignInSettings {
  const switchText = env['OFFICE_PASSWORD_SIGN_IN'] || 'on';
  if (switchText !== 'on' && switchText !== 'off') {
    throw new SettingError(`OFFICE_PASSWORD_SIGN_IN must be on or off, not "${switchText}"`);
  }
  const settings = { campus: campus(env, readFile), passwords: switchText === 'on' };
  if (!settings.passwords && settings.campus === null) {
    throw new SettingError('OFFICE_PASSWORD_SIGN_IN=off needs OFFICE_OIDC_ISSUER, or nobody can sign in');
  }
  return settings;
}
