import { printable, type ConsoleKit, type ConsolePage, type Request } from '../console.ts';
import type { CampusIdentity } from '../campus-sign-in/client.ts';
import { html } from '../../web/html.ts';
import { layout, OFFICE_PATH } from '../layout.ts';
import type { Role } from '../store.ts';
import type { TextKey } from '../texts.ts';
import { enter } from './sign-in.ts';

/**
 * Signing in with the campus account: the sign-in page's link sends the browser to the provider,
 * which sends it back to the callback. (A link, not a form: the content security policy of a
 * form's page would refuse the redirect to the provider's site.) Only an identity linked to a
 * staff account gets in, with that account's role; every refusal is audited and answered with a
 * plain page.
 */

/** The state of the sign-in on its way, for the browser that set out; sent back from the provider's site. */
const CAMPUS_COOKIE = 'office_campus';
const CAMPUS_COOKIE_SECONDS = 10 * 60;

export function campusSignInPage(kit: ConsoleKit): ConsolePage {
  const { campusSignIn, cookie, audit } = kit;
  if (campusSignIn === null) return { routes: [] };
  const { signIn, store } = campusSignIn;
  const clearCookie = cookie(CAMPUS_COOKIE, '', 0, true);

  async function refuse(
    request: Request,
    status: number,
    text: TextKey,
    actor: string,
    detail: string,
    headers: Record<string, string | string[]> = {},
  ): Promise<void> {
    await audit(printable(actor), 'sign-in-failed', '', `campus account: ${detail}`, request.address);
    const { t } = request;
    const page = layout(
      kit.anonymousContext(request),
      t('campusSignIn'),
      html`<p role="alert">${t(text)}</p>
        <p><a href="${OFFICE_PATH}/login">${t('backToSignIn')}</a></p>`,
    );
    kit.send(request.res, status, page, undefined, headers);
  }

  async function start(request: Request): Promise<void> {
    const begun = await signIn.begin();
    if (begun === null)
      return refuse(request, 503, 'campusFailed', '', 'provider unavailable', { 'Retry-After': '30' });
    kit.redirect(request.res, begun.url, {
      'Set-Cookie': cookie(CAMPUS_COOKIE, begun.state, CAMPUS_COOKIE_SECONDS, true),
    });
  }

  /** Who the identity is in the console's terms: the staff account linked to it, or why there is none. */
  async function staffOf(identity: CampusIdentity): Promise<{ name: string; role: Role } | string> {
    const verified = identity.emailVerified ? identity.email : null;
    const staff = await store.staffFor(identity.subject, verified);
    if (staff === null) {
      return identity.email !== null && !identity.emailVerified
        ? 'no linked account (email not verified)'
        : 'no linked account';
    }
    if (staff.disabled) return 'account disabled';
    return (await kit.lock.isLocked('staff', staff.name)) ? 'locked' : { name: staff.name, role: staff.role };
  }

  async function callback(request: Request): Promise<void> {
    const outcome = await signIn.finish(request.url.searchParams, request.cookies.get(CAMPUS_COOKIE));
    if (!outcome.ok) return refuse(request, 400, 'campusFailed', '', outcome.reason);
    const { identity } = outcome;
    const staff = await staffOf(identity);
    const who = identity.email === null ? identity.subject : `${identity.subject} <${identity.email}>`;
    if (typeof staff === 'string') return refuse(request, 403, 'campusNoAccess', who, staff);
    // The browser came from the provider's site, so it sends no SameSite=Strict cookie on this
    // request nor on a redirect from it; the console's page is loaded from this one instead.
    await enter(kit, request, staff, `campus account ${who}`, (cookies) => {
      const { t } = request;
      const page = layout(
        kit.anonymousContext(request),
        t('campusSignIn'),
        html`<p><a href="${OFFICE_PATH}/">${t('campusContinue')}</a></p>`,
        0,
        `${OFFICE_PATH}/`,
      );
      kit.send(request.res, 200, page, undefined, { 'Set-Cookie': [...cookies, clearCookie] });
    });
  }

  return {
    routes: [
      { method: 'GET', path: /^\/oidc\/start$/, access: 'anyone', handle: start },
      { method: 'GET', path: /^\/oidc\/callback$/, access: 'anyone', handle: callback },
    ],
  };
}
