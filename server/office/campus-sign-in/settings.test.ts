/*
 * Checks how environment variables become the console's sign-in settings, and which combinations
 * are refused with a SettingError. The cases start from one complete, valid environment and
 * override a variable or two, so a refusal can be traced to that change. Secret files come from an
 * in-memory reader passed in place of the disk. Refusals are checked for their type, for the
 * variable or path they name, and for not containing the secret.
 */
import { describe, expect, it } from 'vitest';
import { SettingError } from '../../config/env.ts';
import { signInSettingsFromEnv } from './settings.ts';

const CAMPUS = {
  OFFICE_OIDC_ISSUER: 'https://login.campus.example/realms/staff',
  OFFICE_OIDC_CLIENT_ID: 'office-console',
  OFFICE_OIDC_CLIENT_SECRET: 'sekrit-value',
  OFFICE_PUBLIC_ORIGIN: 'https://fitness.campus.example',
};

/**
 * Both texts end in a line break, which the settings strip: the first becomes "from-file", while
 * the second becomes an empty string and must be refused as an empty file.
 */
const files: Record<string, string> = { '/run/secret': 'from-file\n', '/run/empty': '\n' };
const readFile = (path: string): string => {
  const text = files[path];
  // Carries a code as Node's own file errors do, because the settings put that code into their
  // message, as in "(ENOENT)".
  if (text === undefined) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
  return text;
};

describe('the sign-in settings', () => {
  it('are passwords only without an issuer', () => {
    // No reader is passed, yet the disk is not touched: without an issuer the settings return
    // before they look for a secret.
    expect(signInSettingsFromEnv({})).toEqual({ campus: null, passwords: true });
  });

  it('make the callback address from the public origin and read the secret from its file', () => {
    expect(signInSettingsFromEnv(CAMPUS, readFile)).toEqual({
      campus: {
        issuer: new URL(CAMPUS.OFFICE_OIDC_ISSUER),
        clientId: 'office-console',
        clientSecret: 'sekrit-value',
        redirectUri: 'https://fitness.campus.example/office/oidc/callback',
      },
      passwords: true,
    });
    // The undefined secret overrides the one spread in from CAMPUS and counts as unset, leaving
    // the file as the single source. The plain-HTTP origin is accepted because it is a loopback
    // address.
    const fromFile = signInSettingsFromEnv(
      {
        ...CAMPUS,
        OFFICE_OIDC_CLIENT_SECRET: undefined,
        OFFICE_OIDC_CLIENT_SECRET_FILE: '/run/secret',
        OFFICE_PASSWORD_SIGN_IN: 'off',
        OFFICE_PUBLIC_ORIGIN: 'http://127.0.0.1:8080',
      },
      readFile,
    );
    expect(fromFile).toMatchObject({
      campus: { clientSecret: 'from-file', redirectUri: 'http://127.0.0.1:8080/office/oidc/callback' },
      passwords: false,
    });
  });

  // The checks run in a fixed order: password switch, issuer, client id, public origin, secret.
  // Each row leaves the earlier ones valid, so it reaches the message it expects; the secret rows,
  // for instance, need a good origin first.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'a plain-HTTP public origin off loopback',
      { OFFICE_PUBLIC_ORIGIN: 'http://fitness.campus.example' },
      /OFFICE_PUBLIC_ORIGIN must be an HTTPS address \(plain HTTP only on loopback\), not "http:\/\/fitness.campus.example": the sign-in and its tokens would cross the network unencrypted/,
    ],
    [
      'a plain-HTTP issuer off loopback',
      { OFFICE_OIDC_ISSUER: 'http://login.campus.example' },
      /OFFICE_OIDC_ISSUER must be an HTTPS address/,
    ],
    ['an origin with a path', { OFFICE_PUBLIC_ORIGIN: 'https://fitness.campus.example/office' }, /without a path/],
    [
      'an issuer that is no address',
      { OFFICE_OIDC_ISSUER: 'campus' },
      /OFFICE_OIDC_ISSUER must be the provider's issuer address/,
    ],
    ['no client id', { OFFICE_OIDC_CLIENT_ID: '' }, /needs OFFICE_OIDC_CLIENT_ID/],
    ['no public origin', { OFFICE_PUBLIC_ORIGIN: undefined }, /needs OFFICE_PUBLIC_ORIGIN/],
    ['no secret', { OFFICE_OIDC_CLIENT_SECRET: undefined }, /set one of OFFICE_OIDC_CLIENT_SECRET and/],
    ['two secrets', { OFFICE_OIDC_CLIENT_SECRET_FILE: '/run/secret' }, /set one of/],
    [
      'a missing secret file',
      { OFFICE_OIDC_CLIENT_SECRET: '', OFFICE_OIDC_CLIENT_SECRET_FILE: '/run/none' },
      /cannot read \/run\/none \(ENOENT\)/,
    ],
    [
      'an empty secret file',
      { OFFICE_OIDC_CLIENT_SECRET: '', OFFICE_OIDC_CLIENT_SECRET_FILE: '/run/empty' },
      /\/run\/empty is empty/,
    ],
    [
      'a client id without an issuer',
      { OFFICE_OIDC_ISSUER: '' },
      /OFFICE_OIDC_CLIENT_ID is set but OFFICE_OIDC_ISSUER is not/,
    ],
    [
      'another password switch',
      { OFFICE_PASSWORD_SIGN_IN: 'no' },
      /OFFICE_PASSWORD_SIGN_IN must be on or off, not "no"/,
    ],
  ])('refuse %s, naming the variable and never the secret', (_name, change, message) => {
    // The change is spread last, so it wins over CAMPUS. Wrapped in a function because toThrow has
    // to make the call itself; each expectation below runs it afresh.
    const attempt = (): unknown => signInSettingsFromEnv({ ...CAMPUS, ...change }, readFile);
    expect(attempt).toThrow(SettingError);
    expect(attempt).toThrow(message);
    // Covers the value given directly and the one read from the file.
    expect(attempt).not.toThrow(/sekrit|from-file/);
  });

  it('refuse to switch passwords off when nothing else signs anybody in', () => {
    // Password sign-in is off and no issuer is given, so the check on the finished settings
    // refuses a console without any way in.
    expect(() => signInSettingsFromEnv({ OFFICE_PASSWORD_SIGN_IN: 'off' })).toThrow(/needs OFFICE_OIDC_ISSUER/);
  });
});
