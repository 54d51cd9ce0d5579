import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { parseForm } from '../fitness/form.ts';
import type { LoginLock } from '../fitness/login-lock.ts';
import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from '../fitness/password.ts';
import { clientAddress, normaliseAddress } from '../fitness/rate-limit.ts';
import { answerLogged, isFormContentType, readBody, requestPath, unavailableAnswer } from '../fitness/service.ts';
import { studentIdProblem } from '../fitness/store.ts';
import { readMultipartForm } from '../multipart.ts';
import { BOM, spreadsheetLine } from './csv.ts';
import { html, type Markup } from './html.ts';
import {
  auditPage,
  errorPage,
  notice,
  OFFICE_PATH,
  passwordPage,
  releasePage,
  rosterDonePage,
  rosterPage,
  rosterPreviewPage,
  rosterRunningPage,
  signInPage,
  staffPage,
  studentPage,
  studentPath,
  studentsPage,
  type PageContext,
} from './pages.ts';
import { generatePassword, readRoster, ROSTER_HEADER, type RosterLine } from './roster.ts';
import { createSessions, newToken, sameToken, type Session } from './sessions.ts';
import { ROLES, type AuditAction, type OfficeStore, type Role, type StudentQuery } from './store.ts';
import { chooseLanguage, translator, type Translate } from './texts.ts';

export interface OfficeOptions {
  store: OfficeStore;
  /** A session ends after this long without a request. */
  idleMinutes: number;
  /** The wrong-password lock the students' door uses, here for the realm `staff`. */
  lock: LoginLock;
  /** True when the service listens on loopback only; otherwise the session cookie is Secure. */
  loopback: boolean;
  trustedProxies?: readonly string[];
  now?: () => number;
  log?: (line: string) => void;
  /** Cost of new password hashes. */
  passwordCost?: ScryptCost;
}

export interface Office {
  /** Answers the request when its path is the console's and returns true; otherwise returns false. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

export const DEFAULT_IDLE_MINUTES = 30;

const SESSION_COOKIE = 'office_session';
const LOGIN_COOKIE = 'office_login';
const PAGE_SIZE = 50;
const AUDIT_PAGE_SIZE = 100;
const MAX_FORM_BYTES = 64 * 1024;
const MAX_ROSTER_BYTES = 8 * 1024 * 1024;
const MAX_PAGE = 1_000_000;

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

const ASSETS_DIR = resolve(import.meta.dirname, 'assets');
const ASSETS = new Map(
  [
    ['office.css', 'text/css; charset=utf-8'],
    ['office.js', 'text/javascript; charset=utf-8'],
  ].map(([name, type]) => [
    name as string,
    { type: type as string, body: readFileSync(resolve(ASSETS_DIR, name as string)) },
  ]),
);

function cookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    const name = part.slice(0, eq).trim();
    if (!found.has(name)) found.set(name, part.slice(eq + 1).trim());
  }
  return found;
}

/** True when the browser says the post comes from another site, or names another origin. */
function crossOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** Typed text as it may be shown and stored: control characters dropped, at most 64 characters. */
const printable = (text: string): string => [...text.replace(/\p{Cc}/gu, '')].slice(0, 64).join('');

/** A whole number from 1 to MAX_PAGE, 1 for anything else. */
function pageNumber(text: string | null): number {
  const value = Number(text);
  return text !== null && /^[0-9]{1,7}$/.test(text) && value >= 1 ? Math.min(value, MAX_PAGE) : 1;
}

function studentQuery(params: URLSearchParams, page: number): StudentQuery {
  const filter = params.get('filter');
  const sort = params.get('sort');
  return {
    prefix: printable(params.get('q') ?? '').trim(),
    filter: filter === 'finished' || filter === 'not-started' ? filter : 'all',
    sort: sort === 'progress' ? 'progress' : 'id',
    offset: (page - 1) * PAGE_SIZE,
    // One more than shown tells whether there is a next page.
    limit: PAGE_SIZE + 1,
  };
}

type Flash = { text: string; kind: 'ok' | 'error' };

/** A confirmed roster import, followed on its own page. */
type ImportJob =
  { state: 'running' } | { state: 'failed' } | { state: 'done'; created: number; passwordsId: string | null };

/** How long the confirmation waits for an import before it shows the page that follows it. */
const QUICK_IMPORT_MS = 2000;

interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  language: ReturnType<typeof chooseLanguage>;
  t: Translate;
  address: string;
  cookies: Map<string, string>;
}

interface Signed extends Request {
  token: string;
  session: Session;
  context: PageContext;
}

export function createOffice(options: OfficeOptions): Office {
  const { store } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const cost = options.passwordCost ?? DEFAULT_COST;
  const sessions = createSessions(store, options.idleMinutes * 60_000, now);
  const { lock } = options;
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normaliseAddress));
  const secure = options.loopback ? '' : '; Secure';
  // Compared against when the account does not exist, so that a wrong name takes as long as a wrong password.
  const decoyHash = hashPassword(newToken(), cost);

  const cookie = (name: string, value: string, maxAge?: number): string =>
    `${name}=${value}; Path=${OFFICE_PATH}; HttpOnly; SameSite=Strict${secure}${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;

  function send(
    res: ServerResponse,
    status: number,
    body: string | Buffer,
    type = 'text/html; charset=utf-8',
    headers: Record<string, string | string[]> = {},
  ): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, {
      ...SECURITY_HEADERS,
      'Content-Type': type,
      'Content-Length': String(Buffer.byteLength(body)),
      ...headers,
    });
    res.end(body);
  }

  const redirect = (res: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void =>
    send(res, 303, '', 'text/plain; charset=utf-8', { Location: location, ...headers });

  const audit = (actor: string, action: AuditAction, subject: string, detail: string, address: string): Promise<void> =>
    store.record({ at: new Date(now()).toISOString(), actor, action, subject, detail, address });

  function flash(session: Session, text: string, kind: Flash['kind'] = 'ok'): void {
    session.pending.set('flash', { text, kind });
  }

  function takeFlash(session: Session): Markup {
    const message = session.pending.get('flash') as Flash | undefined;
    session.pending.delete('flash');
    return message === undefined ? html`` : notice(message.text, message.kind);
  }

  function forbidden(request: Request, context: PageContext): void {
    send(request.res, 403, errorPage(context, request.t('forbidden'), request.t('forbiddenText')));
  }

  function anonymousContext(request: Request): PageContext {
    return { language: request.language, t: request.t, staff: null, formToken: '' };
  }

  async function readFields(request: Request): Promise<Map<string, string> | null> {
    if (!isFormContentType(request.req.headers['content-type'])) return null;
    const body = await readBody(request.req, MAX_FORM_BYTES);
    if (body.kind !== 'body') return null;
    const form = parseForm(body.bytes.toString('utf8'));
    return form.ok ? form.fields : null;
  }

  async function showSignIn(request: Request, error: boolean, account = '', status = 200): Promise<void> {
    const loginToken = newToken();
    send(request.res, status, signInPage(anonymousContext(request), loginToken, error, account), undefined, {
      'Set-Cookie': cookie(LOGIN_COOKIE, loginToken),
    });
  }

  async function signIn(request: Request): Promise<void> {
    if (crossOrigin(request.req)) return forbidden(request, anonymousContext(request));
    const fields = await readFields(request);
    const expected = request.cookies.get(LOGIN_COOKIE);
    if (fields === null || expected === undefined || !sameToken(fields.get('formToken'), expected)) {
      return forbidden(request, anonymousContext(request));
    }
    const name = fields.get('account') ?? '';
    const password = fields.get('password') ?? '';
    // A name no account can have (empty, control characters) is looked up nowhere.
    const account = staffNameProblem(name) === null ? await store.staff(name) : null;
    const locked = account !== null && (await lock.isLocked('staff', name));
    const accepted = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
    if (account === null || locked || !accepted) {
      // Only real accounts are counted, so the lock's table is bounded by the staff list.
      if (account !== null && !locked) await lock.recordFailure('staff', name);
      await audit(printable(name), 'sign-in-failed', '', locked ? 'locked' : '', request.address);
      return showSignIn(request, true, name, 401);
    }
    await lock.recordSuccess('staff', name);
    const token = await sessions.start({ name: account.name, role: account.role });
    await audit(account.name, 'sign-in', '', '', request.address);
    redirect(request.res, `${OFFICE_PATH}/`, {
      'Set-Cookie': [cookie(SESSION_COOKIE, token), cookie(LOGIN_COOKIE, '', 0)],
    });
  }

  /**
   * The post's fields once its origin and its form token are right; null after answering 403.
   * `read` reads the body, a plain form or the roster upload.
   */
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

  async function postFields(request: Signed): Promise<Map<string, string> | null> {
    const form = await checkedPost(request, async () => {
      const fields = await readFields(request);
      return fields === null ? null : { fields };
    });
    return form?.fields ?? null;
  }

  const postUpload = (request: Signed): Promise<{ fields: Map<string, string>; file: Buffer | null } | null> =>
    checkedPost(request, async () => {
      const form = await readMultipartForm(request.req, {
        filePart: 'roster',
        maxFileBytes: MAX_ROSTER_BYTES,
        maxParts: 9,
        maxFieldBytes: 4096,
      });
      return form.kind === 'form' ? form : null;
    });

  async function students(request: Signed): Promise<void> {
    const page = pageNumber(request.url.searchParams.get('page'));
    const query = studentQuery(request.url.searchParams, page);
    const rows = await store.studentPage(query);
    send(
      request.res,
      200,
      studentsPage(
        request.context,
        query,
        page,
        rows.slice(0, PAGE_SIZE),
        rows.length > PAGE_SIZE,
        takeFlash(request.session),
      ),
    );
  }

  async function studentDetail(request: Signed, id: string): Promise<void> {
    const student = await store.student(id);
    if (student === null) return notFound(request, request.context, request.t('noSuchStudent'));
    const runs = await store.runsOf(id);
    send(request.res, 200, studentPage(request.context, student, runs, takeFlash(request.session)));
  }

  async function release(request: Signed, id: string): Promise<void> {
    if ((await store.student(id)) === null) return notFound(request, request.context, request.t('noSuchStudent'));
    if (request.req.method === 'GET') return send(request.res, 200, releasePage(request.context, id));
    if ((await postFields(request)) === null) return;
    const released = await store.releaseDevice(id);
    if (released) await audit(request.session.staff.name, 'release', id, '', request.address);
    flash(request.session, request.t(released ? 'released' : 'notBound', { id }));
    redirect(request.res, studentPath(id));
  }

  async function setPassword(request: Signed, id: string): Promise<void> {
    if ((await store.student(id)) === null) return notFound(request, request.context, request.t('noSuchStudent'));
    if (request.req.method === 'GET') return send(request.res, 200, passwordPage(request.context, id, null));
    const fields = await postFields(request);
    if (fields === null) return;
    const password = fields.get('password') ?? '';
    if (password === '') return send(request.res, 400, passwordPage(request.context, id, request.t('passwordEmpty')));
    if (password !== fields.get('repeat')) {
      return send(request.res, 400, passwordPage(request.context, id, request.t('passwordsDiffer')));
    }
    await store.setPasswordHash(id, await hashPassword(password, cost));
    await audit(request.session.staff.name, 'password', id, '', request.address);
    flash(request.session, request.t('passwordSet', { id }));
    redirect(request.res, studentPath(id));
  }

  async function exportCsv(request: Signed, name: string): Promise<void> {
    const { res } = request;
    const lines =
      name === 'runs'
        ? (async function* () {
            yield BOM + spreadsheetLine(['學號', '跑走日期', '上傳日期', '距離', '秒數']);
            for await (const run of store.creditedRuns()) {
              yield spreadsheetLine([run.studentId, run.runDate, run.uploadDate, run.metres, run.seconds]);
            }
          })()
        : (async function* () {
            yield BOM + spreadsheetLine(['學號', '進度', '總距離', '最近跑走日', '裝置綁定']);
            for await (const row of store.summaries(name === 'finished' ? 'finished' : 'all')) {
              yield spreadsheetLine([row.id, row.laps, row.metres, row.lastRunDate ?? '', row.bound ? '是' : '否']);
            }
          })();
    // The header goes out with the first rows read, so that a database that
    // cannot be read gets an error answer rather than a 200 and a cut file.
    const start = (): void => {
      if (res.headersSent) return;
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="${name}.csv"`,
      });
    };
    let chunk = '';
    for await (const line of lines) {
      chunk += line;
      if (chunk.length >= 64 * 1024) {
        start();
        if (!res.write(chunk)) await new Promise((done) => res.once('drain', done));
        chunk = '';
      }
      if (res.destroyed) return;
    }
    start();
    res.end(chunk);
  }

  async function roster(request: Signed): Promise<void> {
    const { t } = request;
    if (request.req.method === 'GET') return send(request.res, 200, rosterPage(request.context, null));
    const form = await postUpload(request);
    if (form === null) return;
    if (form.file === null) return send(request.res, 400, rosterPage(request.context, t('rosterEmpty')));
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(form.file);
    } catch {
      return send(request.res, 400, rosterPage(request.context, t('rosterUnreadable', { reason: 'not UTF-8' })));
    }
    const reading = await readRoster(text, (ids) => store.existingStudents(ids));
    if (!reading.ok) {
      const { problem } = reading;
      const message =
        problem.kind === 'header'
          ? t('rosterHeader')
          : problem.kind === 'empty'
            ? t('rosterEmpty')
            : t('rosterUnreadable', { reason: problem.reason });
      return send(request.res, 400, rosterPage(request.context, message));
    }
    // One preview at a time: a new upload replaces any earlier one.
    for (const key of request.session.pending.keys())
      if (key.startsWith('preview:')) request.session.pending.delete(key);
    const previewId = newToken();
    request.session.pending.set(`preview:${previewId}`, reading.lines);
    send(request.res, 200, rosterPreviewPage(request.context, reading.lines, previewId));
  }

  /** Hashes the passwords and creates the students in one transaction; what the job page then shows. */
  async function runImport(lines: readonly RosterLine[], session: Session, address: string): Promise<ImportJob> {
    const fresh = lines.filter((line) => line.outcome.kind === 'new');
    const generated = new Map<string, string>();
    const students = await Promise.all(
      fresh.map(async (line) => {
        let password = line.password;
        if (password === '') {
          password = generatePassword();
          generated.set(line.id, password);
        }
        return { id: line.id, passwordHash: await hashPassword(password, cost) };
      }),
    );
    const created = await store.importStudents(students);
    const passwords = created.filter((id) => generated.has(id)).map((id) => [id, generated.get(id) as string]);
    let passwordsId: string | null = null;
    if (passwords.length > 0) {
      passwordsId = newToken();
      session.pending.set(`passwords:${passwordsId}`, passwords);
    }
    const detail = `${created.length} new, ${lines.length - fresh.length} existing`;
    // The students are in; a failed audit line is logged rather than reported as a failed import.
    await audit(session.staff.name, 'import', '', detail, address).catch((err: unknown) =>
      log(`cannot record the import in the audit: ${err instanceof Error ? err.message : String(err)}`),
    );
    return { state: 'done', created: created.length, passwordsId };
  }

  async function importRoster(request: Signed): Promise<void> {
    const fields = await postFields(request);
    if (fields === null) return;
    const { session } = request;
    const key = `preview:${fields.get('preview') ?? ''}`;
    const lines = session.pending.get(key) as RosterLine[] | undefined;
    session.pending.delete(key);
    if (lines === undefined || lines.some((line) => line.outcome.kind === 'error')) {
      return send(
        request.res,
        409,
        rosterPage(request.context, request.t(lines === undefined ? 'rosterExpired' : 'rosterHasErrors')),
      );
    }
    // A whole university's passwords take minutes to hash, longer than a proxy waits for an
    // answer, so the import runs on its own and its page follows it.
    const jobKey = `job:${newToken()}`;
    session.pending.set(jobKey, { state: 'running' } satisfies ImportJob);
    const work = runImport(lines, session, request.address).then(
      (done) => void session.pending.set(jobKey, done),
      (err: unknown) => {
        log(`roster import failed: ${err instanceof Error ? err.message : String(err)}`);
        session.pending.set(jobKey, { state: 'failed' } satisfies ImportJob);
      },
    );
    // A small roster is done at once, and its page shows the outcome straight away.
    await Promise.race([work, new Promise((done) => setTimeout(done, QUICK_IMPORT_MS).unref())]);
    redirect(request.res, `${OFFICE_PATH}/roster/jobs/${jobKey.slice('job:'.length)}`);
  }

  function importJob(request: Signed, id: string): void {
    const job = request.session.pending.get(`job:${id}`) as ImportJob | undefined;
    if (job === undefined) return notFound(request, request.context, request.t('rosterExpired'));
    if (job.state === 'running') return send(request.res, 200, rosterRunningPage(request.context));
    if (job.state === 'failed') {
      return send(request.res, 500, errorPage(request.context, request.t('roster'), request.t('rosterFailed')));
    }
    send(request.res, 200, rosterDonePage(request.context, job.created, job.passwordsId));
  }

  function generatedPasswords(request: Signed, id: string): void {
    const key = `passwords:${id}`;
    const passwords = request.session.pending.get(key) as [string, string][] | undefined;
    // Offered once: the list is gone from memory as soon as it has been sent.
    request.session.pending.delete(key);
    if (passwords === undefined) return notFound(request, request.context, request.t('rosterExpired'));
    const body = BOM + spreadsheetLine([...ROSTER_HEADER]) + passwords.map((pair) => spreadsheetLine(pair)).join('');
    send(request.res, 200, body, 'text/csv; charset=utf-8', {
      'Content-Disposition': 'attachment; filename="passwords.csv"',
    });
  }

  async function staff(request: Signed): Promise<void> {
    const { t } = request;
    const show = async (status: number, message: Markup): Promise<void> =>
      send(request.res, status, staffPage(request.context, await store.listStaff(), message));
    if (request.req.method === 'GET') return show(200, takeFlash(request.session));
    const fields = await postFields(request);
    if (fields === null) return;
    const name = fields.get('name') ?? '';
    const role = fields.get('role') as Role;
    const password = fields.get('password') ?? '';
    if (staffNameProblem(name) !== null || !ROLES.includes(role)) return show(400, notice(t('staffBadName'), 'error'));
    if (password === '') return show(400, notice(t('passwordEmpty'), 'error'));
    if (password !== fields.get('repeat')) return show(400, notice(t('passwordsDiffer'), 'error'));
    const added = await store.addStaff({
      name,
      role,
      passwordHash: await hashPassword(password, cost),
      createdAt: new Date(now()).toISOString(),
    });
    if (!added) return show(409, notice(t('staffExists', { name }), 'error'));
    await audit(request.session.staff.name, 'staff-add', name, role, request.address);
    flash(request.session, t('staffAdded', { name }));
    redirect(request.res, `${OFFICE_PATH}/staff`);
  }

  async function auditList(request: Signed): Promise<void> {
    const page = pageNumber(request.url.searchParams.get('page'));
    const entries = await store.auditPage((page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE + 1);
    send(
      request.res,
      200,
      auditPage(request.context, entries.slice(0, AUDIT_PAGE_SIZE), page, entries.length > AUDIT_PAGE_SIZE),
    );
  }

  function notFound(request: Request, context: PageContext, text?: string): void {
    send(request.res, 404, errorPage(context, request.t('notFound'), text ?? request.t('notFound')));
  }

  async function signOut(request: Signed): Promise<void> {
    if ((await postFields(request)) === null) return;
    await sessions.end(request.token);
    await audit(request.session.staff.name, 'sign-out', '', '', request.address);
    redirect(request.res, `${OFFICE_PATH}/login`, { 'Set-Cookie': cookie(SESSION_COOKIE, '', 0) });
  }

  /** The signed-in routes: [method, path pattern, admin only, handler]. */
  const ROUTES: [string, RegExp, boolean, (request: Signed, match: string) => Promise<void> | void][] = [
    ['GET', /^\/$/, false, students],
    ['GET', /^\/students\/([^/]+)$/, false, studentDetail],
    ['GET', /^\/export\/(progress|finished|runs)\.csv$/, false, exportCsv],
    ['POST', /^\/logout$/, false, signOut],
    ['GET', /^\/students\/([^/]+)\/release$/, true, release],
    ['POST', /^\/students\/([^/]+)\/release$/, true, release],
    ['GET', /^\/students\/([^/]+)\/password$/, true, setPassword],
    ['POST', /^\/students\/([^/]+)\/password$/, true, setPassword],
    ['GET', /^\/roster$/, true, roster],
    ['POST', /^\/roster$/, true, roster],
    ['POST', /^\/roster\/import$/, true, importRoster],
    ['GET', /^\/roster\/jobs\/([A-Za-z0-9_-]+)$/, true, importJob],
    ['GET', /^\/roster\/passwords\/([A-Za-z0-9_-]+)\.csv$/, true, generatedPasswords],
    ['GET', /^\/staff$/, true, staff],
    ['POST', /^\/staff$/, true, staff],
    ['GET', /^\/audit$/, true, auditList],
  ];

  async function answer(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const language = chooseLanguage(req.headers['accept-language']);
    const request: Request = {
      req,
      res,
      url: new URL(req.url ?? '/', 'http://office'),
      language,
      t: translator(language),
      address: clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies),
      cookies: cookies(req.headers.cookie),
    };
    if (path === OFFICE_PATH) return redirect(res, `${OFFICE_PATH}/`);
    const local = path.slice(OFFICE_PATH.length);
    const asset = /^\/assets\/([a-z.]+)$/.exec(local);
    if (asset !== null && req.method === 'GET') {
      const file = ASSETS.get(asset[1] as string);
      if (file !== undefined) return send(res, 200, file.body, file.type, { 'Cache-Control': 'no-cache' });
    }
    if (local === '/login') {
      if (req.method === 'GET') return showSignIn(request, false);
      if (req.method === 'POST') return signIn(request);
    }
    const token = request.cookies.get(SESSION_COOKIE) ?? '';
    const session = await sessions.find(token);
    const route = ROUTES.map((entry) => ({ entry, match: entry[1].exec(local) })).find(
      ({ entry, match }) => match !== null && entry[0] === req.method,
    );
    if (session === null) {
      if (req.method === 'GET' || req.method === 'HEAD') return redirect(res, `${OFFICE_PATH}/login`);
      return forbidden(request, anonymousContext(request));
    }
    const context: PageContext = { language, t: request.t, staff: session.staff, formToken: session.formToken };
    if (route === undefined) return notFound(request, context);
    const [, , adminOnly, handler] = route.entry;
    if (adminOnly && session.staff.role !== 'admin') return forbidden(request, context);
    let argument = route.match?.[1] ?? '';
    try {
      argument = decodeURIComponent(argument);
    } catch {
      return notFound(request, context);
    }
    if (/\p{Cc}/u.test(argument)) return notFound(request, context);
    await handler({ ...request, token, session, context }, argument);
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

/** Why a name cannot be a staff account, or null when it can; the same rules as student ids. */
export function staffNameProblem(name: string): string | null {
  return studentIdProblem(name);
}
