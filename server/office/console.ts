import type { IncomingMessage, ServerResponse } from 'node:http';
import { readForm } from '../http/form.ts';
import { crossOrigin, pageSender, setCookie } from '../web/headers.ts';
import type { LoginLock } from '../accounts/login-lock.ts';
import type { ScryptCost } from '../accounts/password.ts';
import { readMultipartForm } from '../http/multipart.ts';
import { html, type Markup } from '../web/html.ts';
import { errorPage, notice, OFFICE_PATH, type MenuEntry, type PageContext } from './layout.ts';
import type { CampusSignIn } from './campus-sign-in/client.ts';
import type { CampusSignInStore } from './campus-sign-in/store.ts';
import { sameToken } from '../web/sessions.ts';
import type { Session, Sessions } from './sessions.ts';
import type { AuditAction } from './store.ts';
import type { OfficeStore } from './store/index.ts';
import type { Scope } from './scope.ts';
import type { Language, Translate } from './texts.ts';

export { cookieName, crossOrigin, HSTS, pageNumber, SECURITY_HEADERS } from '../web/headers.ts';

/**
 * What every page of the console works with: one request's context, and the kit of the
 * console (its store, its sessions, answering, auditing, reading posts) that the pages share.
 */

export const SESSION_COOKIE = 'office_session';
export const LOGIN_COOKIE = 'office_login';

const MAX_FORM_BYTES = 64 * 1024;

export interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  language: Language;
  t: Translate;
  address: string;
  cookies: Map<string, string>;
}

/** A request of a signed-in staff member. */
export interface Signed extends Request {
  token: string;
  session: Session;
  context: PageContext;
  /** The students this staff member sees: a teacher's classes, or null for every student. */
  scope: Scope;
}

type Handler<R> = (request: R, match: string) => Promise<void> | void;

/**
 * One route of a page: method, path below OFFICE_PATH (its first group is the handler's
 * argument), who may use it: `staff` every signed-in account (a teacher within their scope),
 * `office` admins and viewers, `admin` admins only.
 */
export type Route = { method: 'GET' | 'POST'; path: RegExp } & (
  { access: 'anyone'; handle: Handler<Request> } | { access: 'staff' | 'office' | 'admin'; handle: Handler<Signed> }
);

/** A page of the console: its routes and, if it has one, its menu entry. */
export interface ConsolePage {
  menu?: MenuEntry & { adminOnly: boolean; notForTeachers?: boolean };
  routes: readonly Route[];
}

/** Makes a page over the console's kit; the console lists its pages in menu order. */
export type PageModule = (kit: ConsoleKit) => ConsolePage;

type Headers = Record<string, string | string[]>;
type Flash = { text: string; kind: 'ok' | 'error' };

export interface ConsoleKit {
  store: OfficeStore;
  sessions: Sessions;
  /** The wrong-password lock the students' door uses, here for the realm `staff`. */
  lock: LoginLock;
  now: () => number;
  log: (line: string) => void;
  /** Cost of new password hashes. */
  passwordCost: ScryptCost;
  /** False when staff may not sign in with the console's own passwords. */
  passwordSignIn: boolean;
  /** The campus sign-in (OpenID Connect), null when no provider is configured. */
  campusSignIn: { signIn: CampusSignIn; store: CampusSignInStore } | null;
  /** The key of erased students' pseudonyms in the audit. */
  pseudonymKey: () => Buffer;
  send(res: ServerResponse, status: number, body: string | Buffer, type?: string, headers?: Headers): void;
  redirect(res: ServerResponse, location: string, headers?: Headers): void;
  /**
   * A Set-Cookie value for the console's path; `maxAge` 0 removes the cookie. `lax` lets the
   * browser send it back on a top-level link from another site, as from the campus provider.
   */
  cookie(name: string, value: string, maxAge?: number, lax?: boolean): string;
  audit(actor: string, action: AuditAction, subject: string, detail: string, address: string): Promise<void>;
  /** A message the next page of this session shows once. */
  flash(session: Session, text: string, kind?: Flash['kind']): void;
  takeFlash(session: Session): Markup;
  forbidden(request: Request, context: PageContext): void;
  notFound(request: Request, context: PageContext, text?: string): void;
  /** The context of a page shown to nobody signed in. */
  anonymousContext(request: Request): PageContext;
  /** A form post's fields; null when it is not a readable form. */
  readFields(request: Request): Promise<Map<string, string> | null>;
  /** The signed-in post's fields once its origin and its form token are right; null after answering 403. */
  postFields(request: Signed): Promise<Map<string, string> | null>;
  /** The same for a multipart post with one file part. */
  postUpload(
    request: Signed,
    file: { part: string; maxBytes: number },
  ): Promise<{ fields: Map<string, string>; file: Buffer | null } | null>;
}

/** What the kit is made of; the rest of it is made over these. */
export type KitOptions = Pick<
  ConsoleKit,
  'store' | 'sessions' | 'lock' | 'now' | 'log' | 'passwordCost' | 'passwordSignIn' | 'campusSignIn' | 'pseudonymKey'
> & {
  /** True when the session cookies must be Secure. */
  secure: boolean;
  /**
   * True behind an HTTPS public origin: every cookie also takes the `__Secure-` prefix, which a
   * browser accepts only from HTTPS, and every answer tells the browser to use HTTPS only.
   */
  https: boolean;
};

/** Typed text as it may be shown and stored: control characters dropped, at most 64 characters. */
export const printable = (text: string): string => [...text.replace(/\p{Cc}/gu, '')].slice(0, 64).join('');

export function createKit(options: KitOptions): ConsoleKit {
  const { store, now } = options;
  const send: ConsoleKit['send'] = pageSender(options.https);

  const forbidden: ConsoleKit['forbidden'] = (request, context) =>
    send(request.res, 403, errorPage(context, request.t('forbidden'), request.t('forbiddenText')));

  async function readFields(request: Request): Promise<Map<string, string> | null> {
    const form = await readForm(request.req, MAX_FORM_BYTES);
    return form.kind === 'form' ? form.fields : null;
  }

  async function checkedPost<T extends { fields: Map<string, string> }>(
    request: Signed,
    read: () => Promise<T | null>,
  ): Promise<T | null> {
    const form = crossOrigin(request.req) ? null : await read();
    if (form === null || !sameToken(form.fields.get('formToken'), request.session.formToken)) {
      forbidden(request, request.context);
      return null;
    }
    return form;
  }

  return {
    store,
    sessions: options.sessions,
    lock: options.lock,
    now,
    log: options.log,
    passwordCost: options.passwordCost,
    passwordSignIn: options.passwordSignIn,
    campusSignIn: options.campusSignIn,
    pseudonymKey: options.pseudonymKey,
    send,
    redirect: (res, location, headers = {}) =>
      send(res, 303, '', 'text/plain; charset=utf-8', { Location: location, ...headers }),
    cookie: (name, value, maxAge, lax = false) =>
      setCookie(OFFICE_PATH, { https: options.https, secure: options.secure }, name, value, maxAge, lax),
    audit: (actor, action, subject, detail, address) =>
      store.record({ at: new Date(now()).toISOString(), actor, action, subject, detail, address }),
    flash: (session, text, kind = 'ok') => void session.pending.set('flash', { text, kind }),
    takeFlash(session) {
      const message = session.pending.get('flash') as Flash | undefined;
      session.pending.delete('flash');
      return message === undefined ? html`` : notice(message.text, message.kind);
    },
    forbidden,
    notFound: (request, context, text) =>
      send(request.res, 404, errorPage(context, request.t('notFound'), text ?? request.t('notFound'))),
    anonymousContext: (request) => ({ language: request.language, t: request.t, staff: null, formToken: '', menu: [] }),
    readFields,
    async postFields(request) {
      const form = await checkedPost(request, async () => {
        const fields = await readFields(request);
        return fields === null ? null : { fields };
      });
      return form?.fields ?? null;
    },
    postUpload: (request, file) =>
      checkedPost(request, async () => {
        const form = await readMultipartForm(request.req, {
          filePart: file.part,
          maxFileBytes: file.maxBytes,
          maxParts: 9,
          maxFieldBytes: 4096,
        });
        return form.kind === 'form' ? form : null;
      }),
  };
}
