import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LoginLock } from '../accounts/login-lock.ts';
import { DEFAULT_COST, type ScryptCost } from '../accounts/password.ts';
import { clientAddress, createRateLimiter, normaliseAddress, type RateLimiter } from '../http/rate-limit.ts';
import { answerLogged, requestPath } from '../http/request.ts';
import { unavailableAnswer } from '../http/unavailable.ts';
import { createCampusSignIn } from './campus-sign-in/client.ts';
import type { CampusSignInSettings } from './campus-sign-in/settings.ts';
import type { CampusSignInStore } from './campus-sign-in/store.ts';
import { ASSETS } from '../web/assets.ts';
import { readable, readCookies, routeArgument } from '../web/headers.ts';
import { createKit, SESSION_COOKIE, type PageModule, type Request, type Route } from './console.ts';
import { OFFICE_PATH, type PageContext } from './layout.ts';
import { appeals } from './pages/appeals.ts';
import { audit } from './pages/audit.ts';
import { campusSignInPage } from './pages/campus-sign-in.ts';
import { exports } from './pages/exports.ts';
import { overview } from './pages/overview.ts';
import { refusals } from './pages/refusals.ts';
import { review } from './pages/review.ts';
import { roster } from './pages/roster.ts';
import { CAMPUS_START_PATH, signIn } from './pages/sign-in.ts';
import { staff } from './pages/staff.ts';
import { student } from './pages/student.ts';
import { studentExemption } from './pages/student-exemption.ts';
import { studentErasure } from './pages/student-erase.ts';
import { runGpx } from './pages/run-gpx.ts';
import { students } from './pages/students.ts';
import { terms } from './pages/terms.ts';
import { createSessions } from '../web/sessions.ts';
import type { OfficeStore } from './store/index.ts';
import { chooseLanguage, translator } from './texts.ts';

export interface OfficeOptions {
  store: OfficeStore;
  /** A session ends after this long without a request. */
  idleMinutes: number;
  /** The wrong-password lock the students' door uses, here for the realm `staff`. */
  lock: LoginLock;
  /** True when the service listens on loopback only; otherwise the session cookie is Secure. */
  loopback: boolean;
  /** True when the console's public origin is HTTPS: `__Secure-` cookies and Strict-Transport-Security. */
  https?: boolean;
  /** Password sign-ins and campus sign-in starts per client address and minute; 0 for no limit. */
  doorLimits?: DoorLimits;
  trustedProxies?: readonly string[];
  now?: () => number;
  log?: (line: string) => void;
  /** Cost of new password hashes. */
  passwordCost?: ScryptCost;
  /** False for a console whose staff sign in with their campus accounts only. */
  passwordSignIn?: boolean;
  /** The campus sign-in's provider and its database; without it the console has passwords only. */
  campusSignIn?: { settings: CampusSignInSettings; store: CampusSignInStore };
  /** The key of erased students' pseudonyms in the audit; one of this process's own when not given. */
  pseudonymKey?: () => Buffer;
}

export interface Office {
  /** Answers the request when its path is the console's and returns true; otherwise returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

export const DEFAULT_IDLE_MINUTES = 30;

export interface DoorLimits {
  signInsPerMinute: number;
  campusStartsPerMinute: number;
}

/** A person mistyping a few times and a shared campus address stay below these; a guessing script does not. */
export const DEFAULT_DOOR_LIMITS: DoorLimits = { signInsPerMinute: 20, campusStartsPerMinute: 20 };

/** The console's pages; those with a menu entry appear in the menu in this order. */
const PAGES: readonly PageModule[] = [
  signIn,
  campusSignInPage,
  overview,
  students,
  student,
  studentExemption,
  studentErasure,
  runGpx,
  review,
  appeals,
  refusals,
  exports,
  terms,
  roster,
  staff,
  audit,
];

/** Each door's limiter per client address: the password form's posts and the campus sign-in's starts. */
function doorLimiters(limits: DoorLimits, now: () => number): Map<string, RateLimiter> {
  const perMinute = (count: number): RateLimiter => createRateLimiter(count / 60, now, count);
  return new Map([
    [`POST ${OFFICE_PATH}/login`, perMinute(limits.signInsPerMinute)],
    [`GET ${CAMPUS_START_PATH}`, perMinute(limits.campusStartsPerMinute)],
  ]);
}

/** A key for this process alone, made once. */
function ownKey(): () => Buffer {
  const key = randomBytes(32);
  return () => key;
}

export function createOffice(options: OfficeOptions): Office {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normaliseAddress));
  const kit = createKit({
    store: options.store,
    sessions: createSessions(options.store, options.idleMinutes * 60_000, now),
    lock: options.lock,
    now,
    log,
    passwordCost: options.passwordCost ?? DEFAULT_COST,
    passwordSignIn: options.passwordSignIn ?? true,
    campusSignIn:
      options.campusSignIn === undefined
        ? null
        : {
            signIn: createCampusSignIn(options.campusSignIn.settings, options.campusSignIn.store, { now, log }),
            store: options.campusSignIn.store,
          },
    secure: !options.loopback,
    https: options.https ?? false,
    pseudonymKey: options.pseudonymKey ?? ownKey(),
  });
  const doors = doorLimiters(options.doorLimits ?? DEFAULT_DOOR_LIMITS, now);
  const { send, redirect } = kit;
  const pages = PAGES.map((page) => page(kit));
  const routes: readonly Route[] = pages.flatMap((page) => page.routes);
  const menu = pages.flatMap((page) => (page.menu === undefined ? [] : [page.menu]));

  async function answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const language = chooseLanguage(req.headers['accept-language']);
    const request: Request = {
      req,
      res,
      url: new URL(req.url ?? '/', 'http://office'),
      language,
      t: translator(language),
      address: clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies),
      cookies: readCookies(req.headers.cookie, options.https ?? false),
    };
    const door = doors.get(`${req.method} ${path}`)?.take(request.address);
    if (door?.allowed === false) {
      return send(res, 429, `${request.t('tooManyTries')}\n`, 'text/plain; charset=utf-8', {
        'Retry-After': String(door.retryAfterSeconds),
      });
    }
    if (path === OFFICE_PATH) return redirect(res, `${OFFICE_PATH}/`);
    if (!readable(path)) return send(res, 400, 'bad request\n', 'text/plain; charset=utf-8');
    const local = path.slice(OFFICE_PATH.length);
    const asset = /^\/assets\/([a-z.]+)$/.exec(local);
    if (asset !== null && req.method === 'GET') {
      const file = ASSETS.get(asset[1] as string);
      if (file !== undefined) return send(res, 200, file.body, file.type, { 'Cache-Control': 'no-cache' });
    }
    let found: { route: Route; match: RegExpExecArray } | undefined;
    for (const route of routes) {
      const match = route.method === req.method ? route.path.exec(local) : null;
      if (match !== null) {
        found = { route, match };
        break;
      }
    }
    if (found?.route.access === 'anyone') {
      const argument = routeArgument(found.match);
      if (argument === null) return kit.notFound(request, kit.anonymousContext(request));
      return found.route.handle(request, argument);
    }
    const token = request.cookies.get(SESSION_COOKIE) ?? '';
    const session = await kit.sessions.find(token);
    if (session === null) {
      if (req.method === 'GET' || req.method === 'HEAD') return redirect(res, `${OFFICE_PATH}/login`);
      return kit.forbidden(request, kit.anonymousContext(request));
    }
    const admin = session.staff.role === 'admin';
    const teacher = session.staff.role === 'teacher';
    const context: PageContext = {
      language,
      t: request.t,
      staff: session.staff,
      formToken: session.formToken,
      menu: menu.filter((entry) => (admin || !entry.adminOnly) && !(teacher && entry.notForTeachers === true)),
    };
    if (found === undefined) return kit.notFound(request, context);
    const { route } = found;
    if (route.access === 'admin' && !admin) return kit.forbidden(request, context);
    if (route.access === 'office' && teacher) return kit.forbidden(request, context);
    const argument = routeArgument(found.match);
    if (argument === null) return kit.notFound(request, context);
    // Read on every request, so that an admin's change of a teacher's classes holds at once.
    const scope = teacher ? await kit.store.teacherClasses(session.staff.name) : null;
    await route.handle({ ...request, token, session, context, scope }, argument);
  }

  /** While the database is away the console answers as the fitness service does; other errors go on up. */
  function databaseAway(req: IncomingMessage, res: ServerResponse, path: string, err: unknown): void {
    const away = unavailableAnswer(err);
    if (away === null) throw err;
    log(`database unavailable in ${path}: ${(err as Error).message}`);
    if (res.headersSent) return void res.destroy();
    const text = translator(chooseLanguage(req.headers['accept-language']))('databaseAway');
    send(res, away.status, `${text}\n`, 'text/plain; charset=utf-8', away.headers);
  }

  return {
    handle(req, res) {
      const path = requestPath(req.url);
      if (path !== OFFICE_PATH && !path.startsWith(`${OFFICE_PATH}/`)) return false;
      answerLogged(
        req,
        res,
        path,
        log,
        () => answer(req, res, path).catch((err: unknown) => databaseAway(req, res, path, err)),
        () => (res.headersSent ? res.destroy() : send(res, 500, 'internal error\n', 'text/plain; charset=utf-8')),
      );
      return true;
    },
  };
}
