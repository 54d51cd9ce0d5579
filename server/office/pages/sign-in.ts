import { hashPassword, HashingBusyError, laneFull, verifyPassword } from '../../accounts/password.ts';
import {
  crossOrigin,
  LOGIN_COOKIE,
  printable,
  SESSION_COOKIE,
  type ConsoleKit,
  type ConsolePage,
  type Request,
  type Signed,
} from '../console.ts';
import { html } from '../../web/html.ts';
import { layout, notice, OFFICE_PATH, type PageContext } from '../layout.ts';
import { NO_PASSWORD } from '../campus-sign-in/store.ts';
import { newToken, sameToken } from '../../web/sessions.ts';
import type { Role } from '../store.ts';
import { staffNameProblem } from '../staff-names.ts';

function signInPage(
  context: PageContext,
  ways: { passwords: boolean; campus: boolean },
  loginToken: string,
  error: boolean,
  account = '',
): string {
  const { t } = context;
  return layout(
    context,
    t('signIn'),
    html`${error ? notice(t('wrongLogin'), 'error') : false}
    ${
      ways.campus
        ? html`<p class="campus"><a class="button" href="${CAMPUS_START_PATH}">${t('campusSignIn')}</a></p>`
        : false
    }
    ${
      ways.passwords
        ? html`<form method="post" action="${OFFICE_PATH}/login" class="stacked">
            <input type="hidden" name="formToken" value="${loginToken}" />
            <label for="account">${t('account')}</label>
            <input id="account" name="account" autocomplete="username" required value="${account}" />
            <label for="password">${t('password')}</label>
            <input id="password" name="password" type="password" autocomplete="current-password" required />
            <button type="submit">${t('signIn')}</button>
          </form>`
        : false
    }`,
  );
}

export const CAMPUS_START_PATH = `${OFFICE_PATH}/oidc/start`;

/** Starts the session of a staff member who has just signed in, one way or the other, and opens the console. */
export async function enter(
  kit: ConsoleKit,
  request: Request,
  staff: { name: string; role: Role },
  how: string,
  open: (cookies: string[]) => void = (cookies) =>
    kit.redirect(request.res, `${OFFICE_PATH}/`, { 'Set-Cookie': cookies }),
): Promise<void> {
  const token = await kit.sessions.start(staff.name);
  await kit.audit(staff.name, 'sign-in', '', how, request.address);
  open([kit.cookie(SESSION_COOKIE, token), kit.cookie(LOGIN_COOKIE, '', 0)]);
}

/** Signing in with a staff account's password, and signing out. */
export function signIn(kit: ConsoleKit): ConsolePage {
  const { store, lock, sessions, cookie, send, audit } = kit;
  // Compared against when the account does not exist, so that a wrong name takes as long as a wrong password.
  const decoyHash = hashPassword(newToken(), kit.passwordCost, 'console');

  const ways = { passwords: kit.passwordSignIn, campus: kit.campusSignIn !== null };

  function show(request: Request, error: boolean, account = '', status = 200): void {
    const loginToken = newToken();
    send(request.res, status, signInPage(kit.anonymousContext(request), ways, loginToken, error, account), undefined, {
      'Set-Cookie': cookie(LOGIN_COOKIE, loginToken),
    });
  }

  async function check(request: Request): Promise<void> {
    if (crossOrigin(request.req)) return kit.forbidden(request, kit.anonymousContext(request));
    const fields = await kit.readFields(request);
    const name = fields?.get('account') ?? '';
    if (!kit.passwordSignIn) {
      // No page offers the form; a post from elsewhere is refused and recorded.
      await audit(printable(name), 'sign-in-failed', '', 'password sign-in is off', request.address);
      return kit.forbidden(request, kit.anonymousContext(request));
    }
    const expected = request.cookies.get(LOGIN_COOKIE);
    if (fields === null || expected === undefined || !sameToken(fields.get('formToken'), expected)) {
      return kit.forbidden(request, kit.anonymousContext(request));
    }
    const password = fields.get('password') ?? '';
    // A name no account can have (empty, control characters) is looked up nowhere; an account
    // for campus sign-in only has no password to guess, and a disabled one none to accept.
    // Neither is counted, so the lock's table is bounded by the staff list, and each costs the
    // decoy hash, so that it takes as long as a wrong password.
    const found = staffNameProblem(name) === null ? await store.staff(name) : null;
    const account = found === null || found.passwordHash === NO_PASSWORD || found.disabled ? null : found;
    if (account === null) {
      await verifyPassword(password, await decoyHash, 'console');
      await audit(printable(name), 'sign-in-failed', '', found?.disabled === true ? 'disabled' : '', request.address);
      return show(request, true, name, 401);
    }
    // Counted before the password is checked, so a burst at once is let through no further than the limit.
    const allowed = await lock.attempt('staff', name);
    if (!allowed || !(await verifyPassword(password, account.passwordHash, 'console'))) {
      await audit(printable(name), 'sign-in-failed', '', allowed ? '' : 'locked', request.address);
      return show(request, true, name, 401);
    }
    await lock.recordSuccess('staff', name);
    await enter(kit, request, { name: account.name, role: account.role }, '');
  }

  /** The password form's post, or 503 while the console's hashing has too many waiting. */
  async function checkUnlessBusy(request: Request): Promise<void> {
    const busy = (): void =>
      send(request.res, 503, `${request.t('signInBusy')}\n`, 'text/plain; charset=utf-8', { 'Retry-After': '5' });
    // A full line is answered before the form or the database is read, so a flood costs little.
    if (laneFull('console')) return busy();
    try {
      await check(request);
    } catch (err) {
      if (!(err instanceof HashingBusyError)) throw err;
      busy();
    }
  }

  async function signOut(request: Signed): Promise<void> {
    if ((await kit.postFields(request)) === null) return;
    await sessions.end(request.token);
    await audit(request.session.staff.name, 'sign-out', '', '', request.address);
    kit.redirect(request.res, `${OFFICE_PATH}/login`, { 'Set-Cookie': cookie(SESSION_COOKIE, '', 0) });
  }

  return {
    routes: [
      { method: 'GET', path: /^\/login$/, access: 'anyone', handle: (request) => show(request, false) },
      { method: 'POST', path: /^\/login$/, access: 'anyone', handle: checkUnlessBusy },
      { method: 'POST', path: /^\/logout$/, access: 'staff', handle: signOut },
    ],
  };
}
