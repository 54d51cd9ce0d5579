/*
 * Serves a student's own pages under `/me/`, from password or campus sign-in to signing out.
 * `handle` claims a request by its path and leaves the rest to `answer`, which first deals with
 * what needs no session: assets, the sign-in page, the campus steps and the posted password.
 * Everything after that looks up the session from the cookie and passes a signed request to the
 * first matching route. The kit carries the sending, redirecting and form checks that the routes
 * share. Errors of an unreachable database become a short notice; other errors end as a 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LoginLock } from '../accounts/login-lock.ts';
import { serviceDate } from '../fitness/dates.ts';
import type { FitnessStore } from '../fitness/store.ts';
import { readForm } from '../http/form.ts';
import { clientAddress, createRateLimiter, normaliseAddress } from '../http/rate-limit.ts';
import { answerLogged, requestPath } from '../http/request.ts';
import { unavailableAnswer } from '../http/unavailable.ts';
import { ASSETS } from '../web/assets.ts';
import { crossOrigin, pageSender, readable, readCookies, setCookie } from '../web/headers.ts';
import { createSessions, sameToken, type SessionsOf } from '../web/sessions.ts';
import { chooseLanguage } from '../web/texts.ts';
import { campusRoutes, CAMPUS_COOKIE, type StudentCampus } from './campus.ts';
import type { DoorKit, Signed } from './kit.ts';
import { errorPage, ME_PATH, signInPage, type View } from './pages.ts';
import { myPages } from './routes.ts';
import type { StoredStudentSession, StudentPagesStore } from './store.ts';
import { translator } from './texts.ts';

/**
 * The student's own pages at /me/, a door of the fitness service beside the console: a
 * student signs in with the app's account (the same lock, realm `student`) and sees only
 * their own runs, refusals, appeals and data.
 */

export const SESSION_COOKIE = 'me_session';
/**
 * Upper limit for the body of a posted form, 16 KiB, for the sign-in as well as for the signed-in
 * forms.
 */
const MAX_FORM_BYTES = 16 * 1024;

export interface StudentPagesOptions {
  store: StudentPagesStore;
  fitness: FitnessStore;
  lock: LoginLock;
  idleMinutes: number;
  /** True when the service listens on loopback only; otherwise the session cookie is Secure. */
  loopback: boolean;
  /** Behind an HTTPS public origin: `__Secure-` cookies and Strict-Transport-Security. */
  https: boolean;
  /** Password sign-ins per client address and minute; 0 for no limit. */
  signInsPerMinute: number;
  trustedProxies?: readonly string[];
  /**
   * The clock in milliseconds for sessions, the rate limiter and today's date; tests pass their
   * own.
   */
  now: () => number;
  log: (line: string) => void;
  /** The campus sign-in; without it students sign in with their passwords only. */
  campus?: StudentCampus | null;
}

export interface Door {
  /** Answers the request when its path is the door's and returns true; otherwise returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

/**
 * Builds the helpers that the routes and the campus sign-in share. `cookie` comes on top of the
 * `DoorKit` type, because only this module sets the session cookie.
 */
function makeKit(
  options: StudentPagesOptions,
  sessions: SessionsOf<StoredStudentSession>,
): DoorKit & { cookie(value: string, maxAge?: number): string } {
  const send: DoorKit['send'] = pageSender(options.https);
  const cookie = (value: string, maxAge?: number): string =>
    setCookie(ME_PATH, { https: options.https, secure: !options.loopback }, SESSION_COOKIE, value, maxAge);
  return {
    store: options.store,
    now: options.now,
    today: () => serviceDate(new Date(options.now())),
    send,
    cookie,
    // The caller's headers are spread last, so a `Set-Cookie` travels with the redirect. 303 makes
    // the browser fetch the target with GET after a post.
    redirect: (res, location, headers = {}) =>
      send(res, 303, '', 'text/plain; charset=utf-8', { Location: location, ...headers }),
    notFound: (request) =>
      send(request.res, 404, errorPage(request.view, request.t('notFound'), request.t('notFound'))),
    // Gives the fields of a posted form, or null once the 403 has been sent. A caller that gets
    // null must return without answering again.
    async postFields(request) {
      // The origin is checked before the body is read, so a post from another site costs no
      // reading.
      const form = crossOrigin(request.req) ? null : await readForm(request.req, MAX_FORM_BYTES);
      const fields = form?.kind === 'form' ? form.fields : null;
      if (fields === null || !sameToken(fields.get('formToken'), request.session.formToken)) {
        send(request.res, 403, errorPage(request.view, request.t('forbidden'), request.t('forbiddenText')));
        return null;
      }
      return fields;
    },
    endSession: async (request) => sessions.end(request.token),
  };
}

export function createStudentPages(options: StudentPagesOptions): Door {
  const sessions = createSessions(options.store, options.idleMinutes * 60_000, options.now);
  const kit = makeKit(options, sessions);
  const trusted = new Set((options.trustedProxies ?? []).map(normaliseAddress));
  const perMinute = options.signInsPerMinute;
  // The limiter counts per second, the option per minute. With 30 per minute it refills 0.5 a
  // second and allows a burst of 30.
  const signIns = perMinute > 0 ? createRateLimiter(perMinute / 60, options.now, perMinute) : null;
  const routes = myPages(kit);
  const cookieOptions = { https: options.https, secure: !options.loopback };
  const campus = options.campus ? campusRoutes(options.campus, kit, options.fitness, cookieOptions, options.log) : null;
  const hasCampus = campus !== null;

  // Shared end of both ways to sign in. `extra` holds further cookies for the same answer, such as
  // the one that clears the campus state.
  async function startSession(res: ServerResponse, id: string, extra: string[] = []): Promise<void> {
    const token = await sessions.start(id);
    kit.redirect(res, `${ME_PATH}/`, { 'Set-Cookie': [kit.cookie(token), ...extra] });
  }

  // Null fields, from another site or an unreadable body, turn into an empty id and so into the
  // ordinary 401.
  async function signIn(res: ServerResponse, view: View, fields: Map<string, string> | null): Promise<void> {
    const id = fields?.get('id')?.trim() ?? '';
    const password = fields?.get('password') ?? '';
    const wrong = (): void => kit.send(res, 401, signInPage(view, view.t('wrongLogin'), hasCampus));
    // As the app's sign-in: only ids that exist are counted, each attempt before its check,
    // and a locked id is told what a wrong password is told.
    if (id === '' || !(await options.fitness.studentExists(id))) return wrong();
    if (!(await options.lock.attempt('student', id))) return wrong();
    if ((await options.fitness.checkPassword(id, password)) !== 'accepted') return wrong();
    // Recorded only after the password was accepted, and before the session exists.
    await options.lock.recordSuccess('student', id);
    await startSession(res, id);
  }

  async function answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const language = chooseLanguage(req.headers['accept-language']);
    const t = translator(language);
    const anonymous: View = { language, t, studentId: null, formToken: '' };
    const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted);
    if (path === ME_PATH) return kit.redirect(res, `${ME_PATH}/`);
    if (!readable(path)) return kit.send(res, 400, 'bad request\n', 'text/plain; charset=utf-8');
    const local = path.slice(ME_PATH.length);
    const asset = /^\/assets\/([a-z.]+)$/.exec(local);
    // The name is looked up in a fixed map and never becomes a file path. An unknown name falls
    // through to the session check like any other path.
    const file = asset === null ? undefined : ASSETS.get(asset[1] as string);
    if (file !== undefined && req.method === 'GET') {
      return kit.send(res, 200, file.body, file.type, { 'Cache-Control': 'no-cache' });
    }
    if (local === '/login' && req.method === 'GET') return kit.send(res, 200, signInPage(anonymous, null, hasCampus));
    if (campus !== null && req.method === 'GET' && local === '/oidc/start') return campus.start(res, anonymous);
    if (campus !== null && req.method === 'GET' && local === '/oidc/callback') {
      const state = readCookies(req.headers.cookie, options.https).get(CAMPUS_COOKIE);
      const id = await campus.callback(res, anonymous, new URL(req.url ?? '/', 'http://me'), state);
      // Null means that `callback` has already answered. Otherwise the state cookie is cleared in
      // the same answer that sets the session.
      return id === null ? undefined : startSession(res, id, [setCookie(ME_PATH, cookieOptions, CAMPUS_COOKIE, '', 0)]);
    }
    if (local === '/login' && req.method === 'POST') {
      // Taken before the body is read and the password is checked. Without a limiter `door` is
      // undefined and the request goes on.
      const door = signIns?.take(address);
      if (door?.allowed === false) {
        return kit.send(res, 429, `${t('tooManyTries')}\n`, 'text/plain; charset=utf-8', {
          'Retry-After': String(door.retryAfterSeconds),
        });
      }
      const form = crossOrigin(req) ? null : await readForm(req, MAX_FORM_BYTES);
      return signIn(res, anonymous, form?.kind === 'form' ? form.fields : null);
    }
    const token = readCookies(req.headers.cookie, options.https).get(SESSION_COOKIE) ?? '';
    const session = await sessions.find(token);
    if (session === null) {
      // Someone reading a page is led to the sign-in; a post without a session gets 403, since a
      // redirect would silently drop what was sent.
      if (req.method === 'GET' || req.method === 'HEAD') return kit.redirect(res, `${ME_PATH}/login`);
      return kit.send(res, 403, errorPage(anonymous, t('forbidden'), t('forbiddenText')));
    }
    const view: View = { language, t, studentId: session.studentId, formToken: session.formToken };
    const url = new URL(req.url ?? '/', 'http://me');
    const request: Signed = { req, res, url, t, view, studentId: session.studentId, session, address, token };
    if (local === '/logout' && req.method === 'POST') {
      if ((await kit.postFields(request)) === null) return;
      await kit.endSession(request);
      // The session has ended in the store by now; the emptied cookie with age 0 only tidies the
      // browser.
      return kit.redirect(res, `${ME_PATH}/login`, { 'Set-Cookie': kit.cookie('', 0) });
    }
    for (const route of routes) {
      // A known path with the wrong method matches no route and ends in the 404 below.
      const match = route.method === req.method ? route.path.exec(local) : null;
      if (match !== null) return route.handle(request, match[1] ?? '');
    }
    kit.notFound(request);
  }

  // Answers only errors that `unavailableAnswer` recognises. Others are thrown again and reach the
  // 500 of `answerLogged`.
  function databaseAway(req: IncomingMessage, res: ServerResponse, path: string, err: unknown): void {
    const away = unavailableAnswer(err);
    if (away === null) throw err;
    options.log(`database unavailable in ${path}: ${(err as Error).message}`);
    // Once the headers are out the status cannot change, so the connection is cut and the browser
    // sees a broken answer, not a short page that looks complete.
    if (res.headersSent) return void res.destroy();
    const text = translator(chooseLanguage(req.headers['accept-language']))('databaseAway');
    kit.send(res, away.status, `${text}\n`, 'text/plain; charset=utf-8', away.headers);
  }

  return {
    handle(req, res) {
      const path = requestPath(req.url);
      // The slash matters: `/me` and `/me/runs` are taken, `/menu` is not.
      if (path !== ME_PATH && !path.startsWith(`${ME_PATH}/`)) return false;
      answerLogged(
        req,
        res,
        path,
        options.log,
        () => answer(req, res, path).catch((err: unknown) => databaseAway(req, res, path, err)),
        () => (res.headersSent ? res.destroy() : kit.send(res, 500, 'internal error\n', 'text/plain; charset=utf-8')),
      );
      return true;
    },
  };
}
