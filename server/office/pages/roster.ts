import { hashPassword } from '../../accounts/password.ts';
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { BOM, spreadsheetLine } from '../csv.ts';
import { html, type Markup } from '../../web/html.ts';
import { errorPage, layout, notice, OFFICE_PATH, option, tokenField, type PageContext } from '../layout.ts';
import { generatePassword, readRoster, ROSTER_HEADER, type RosterLine } from '../roster.ts';
import { newToken } from '../../web/sessions.ts';
import type { Session } from '../sessions.ts';
import type { Translate } from '../texts.ts';
import type { Term } from '../../fitness/terms.ts';
import { chosenTerm, type TermView } from '../term-choice.ts';

/** A preview waiting for its confirmation: its lines and the term their classes go into. */
interface Preview {
  lines: RosterLine[];
  term: string | null;
}

/** The term the classes go into: the form's, or the current one; the latest term without a current one. */
function termChoiceOf(view: TermView): Term | null {
  return view.current ?? view.terms.at(-1) ?? null;
}

function termField(context: PageContext, view: TermView | null): Markup {
  if (view === null || view.terms.length === 0) return html``;
  const { t } = context;
  const chosen = termChoiceOf(view)?.name ?? '';
  return html`<label for="term">${t('rosterTerm')}</label>
    <select id="term" name="term">
      ${[...view.terms].reverse().map((term) => option(term.name, chosen, term.name))}
    </select>`;
}

const MAX_ROSTER_BYTES = 8 * 1024 * 1024;

/** A confirmed roster import, followed on its own page. */
type ImportJob =
  | { state: 'running' }
  | { state: 'failed' }
  | { state: 'done'; created: number; classes: number; passwordsId: string | null };

/** How long the confirmation waits for an import before it shows the page that follows it. */
const QUICK_IMPORT_MS = 2000;

function rosterPage(context: PageContext, error: string | null, view: TermView | null = null): string {
  const { t } = context;
  return layout(
    context,
    t('roster'),
    html`${notice(error, 'error')}
      <p>${t('rosterHelp')}</p>
      <form method="post" action="${OFFICE_PATH}/roster" enctype="multipart/form-data" class="stacked">
        ${tokenField(context)}
        <label for="roster">${t('rosterFile')}</label>
        <input id="roster" name="roster" type="file" accept=".csv,text/csv" required />
        ${termField(context, view)}
        <button type="submit">${t('preview')}</button>
      </form>`,
  );
}

function lineOutcome(line: RosterLine, t: Translate): string {
  const { outcome } = line;
  const inClass = line.classCode === '' ? '' : `, ${t('outcomeClass', { code: line.classCode })}`;
  if (outcome.kind === 'new')
    return `${t('outcomeNew')} (${t('password')}: ${t(outcome.passwordGiven ? 'passwordGiven' : 'passwordGenerated')})${inClass}`;
  if (outcome.kind === 'existing') return `${t('outcomeExisting')}${inClass}`;
  const reason = outcome.reason;
  const text =
    reason.kind === 'empty-id'
      ? t('errorEmptyId')
      : reason.kind === 'refused-id'
        ? t('errorBadId', { reason: reason.problem })
        : reason.kind === 'duplicate'
          ? t('errorDuplicate', { line: reason.firstLine })
          : reason.kind === 'class'
            ? t('errorClass', { code: reason.code })
            : t('errorFields');
  return t('outcomeError', { reason: text });
}

function rosterPreviewPage(context: PageContext, lines: readonly RosterLine[], previewId: string): string {
  const { t } = context;
  const errors = lines.some((line) => line.outcome.kind === 'error');
  return layout(
    context,
    t('preview'),
    html`${errors ? notice(t('rosterHasErrors'), 'error') : false}
      <div class="scroll">
        <table class="roster">
          <thead>
            <tr>
              <th scope="col">${t('line')}</th>
              <th scope="col">${t('studentId')}</th>
              <th scope="col">${t('outcome')}</th>
            </tr>
          </thead>
          <tbody>
            ${lines.map(
              (line) =>
                html`<tr class="${line.outcome.kind}">
                  <td class="number">${line.line}</td>
                  <td>${line.id}</td>
                  <td>${lineOutcome(line, t)}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${
        errors
          ? html`<p><a class="button" href="${OFFICE_PATH}/roster">${t('roster')}</a></p>`
          : html`<form method="post" action="${OFFICE_PATH}/roster/import">
              ${tokenField(context)}<input type="hidden" name="preview" value="${previewId}" />
              <div class="actions">
                <button type="submit">${t('rosterConfirm')}</button>
                <a class="button secondary" href="${OFFICE_PATH}/roster">${t('cancel')}</a>
              </div>
            </form>`
      }`,
  );
}

function rosterRunningPage(context: PageContext): string {
  const { t } = context;
  return layout(
    context,
    t('roster'),
    html`<p role="status">${t('rosterRunning')}</p>
      <p><a href="">${t('refresh')}</a></p>`,
    3,
  );
}

function rosterDonePage(context: PageContext, created: number, classes: number, passwordsId: string | null): string {
  const { t } = context;
  return layout(
    context,
    t('roster'),
    html`${notice(t('rosterDone', { count: created }))}
      ${classes === 0 ? false : html`<p>${t('rosterClassesDone', { count: classes })}</p>`}
      ${passwordsId === null ? false : html`<p><a class="button" href="${OFFICE_PATH}/roster/passwords/${passwordsId}.csv" download>${t('generatedPasswords')}</a></p>`}
      <p><a href="${OFFICE_PATH}/">${t('back')}</a></p>`,
  );
}

/** Puts the preview's students in their classes of its term; resolves with those whose class it set. */
async function placeClasses(kit: ConsoleKit, preview: Preview, actor: string, address: string): Promise<unknown[]> {
  const placed = preview.lines.filter((line) => line.classCode !== '');
  if (preview.term === null || placed.length === 0) return [];
  return kit.store.setClasses(
    preview.term,
    placed.map((line) => ({ studentId: line.id, classCode: line.classCode })),
    { actor, at: new Date(kit.now()).toISOString(), address },
  );
}

/** The roster import: upload, preview, confirmation, the import's own page and the generated passwords. */
export function roster(kit: ConsoleKit): ConsolePage {
  const { store, send, log, audit, redirect } = kit;
  const cost = kit.passwordCost;
  const notFound = (request: Signed, text?: string): void => kit.notFound(request, request.context, text);

  async function upload(request: Signed): Promise<void> {
    const { t } = request;
    const view = await chosenTerm(kit, new URLSearchParams());
    const page = (error: string): string => rosterPage(request.context, error, view);
    if (request.req.method === 'GET') return send(request.res, 200, rosterPage(request.context, null, view));
    const form = await kit.postUpload(request, { part: 'roster', maxBytes: MAX_ROSTER_BYTES });
    if (form === null) return;
    if (form.file === null) return send(request.res, 400, page(t('rosterEmpty')));
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(form.file);
    } catch {
      return send(request.res, 400, page(t('rosterUnreadable', { reason: 'not UTF-8' })));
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
      return send(request.res, 400, page(message));
    }
    const asked = form.fields.get('term');
    const term =
      view?.terms.find((candidate) => candidate.name === asked) ?? (view === null ? null : termChoiceOf(view));
    if (reading.classes && term === null) return send(request.res, 400, page(t('rosterNoTerm')));
    // One preview at a time: a new upload replaces any earlier one.
    for (const key of request.session.pending.keys())
      if (key.startsWith('preview:')) request.session.pending.delete(key);
    const previewId = newToken();
    request.session.pending.set(`preview:${previewId}`, {
      lines: reading.lines,
      term: reading.classes ? (term?.name ?? null) : null,
    } satisfies Preview);
    send(request.res, 200, rosterPreviewPage(request.context, reading.lines, previewId));
  }

  /** Hashes the passwords and creates the students in one transaction; what the job page then shows. */
  async function runImport(preview: Preview, session: Session, address: string): Promise<ImportJob> {
    const { lines } = preview;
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
    const moved = await placeClasses(kit, preview, session.staff.name, address);
    const classes = preview.term === null ? '' : `, ${moved.length} classes set in ${preview.term}`;
    const detail = `${created.length} new, ${lines.length - fresh.length} existing${classes}`;
    // The students are in; a failed audit line is logged rather than reported as a failed import.
    await audit(session.staff.name, 'import', '', detail, address).catch((err: unknown) =>
      log(`cannot record the import in the audit: ${err instanceof Error ? err.message : String(err)}`),
    );
    return { state: 'done', created: created.length, classes: moved.length, passwordsId };
  }

  async function importRoster(request: Signed): Promise<void> {
    const fields = await kit.postFields(request);
    if (fields === null) return;
    const { session } = request;
    const key = `preview:${fields.get('preview') ?? ''}`;
    const preview = session.pending.get(key) as Preview | undefined;
    session.pending.delete(key);
    if (preview === undefined || preview.lines.some((line) => line.outcome.kind === 'error')) {
      return send(
        request.res,
        409,
        rosterPage(request.context, request.t(preview === undefined ? 'rosterExpired' : 'rosterHasErrors')),
      );
    }
    // A whole university's passwords take minutes to hash, longer than a proxy waits for an
    // answer, so the import runs on its own and its page follows it.
    const jobKey = `job:${newToken()}`;
    session.pending.set(jobKey, { state: 'running' } satisfies ImportJob);
    const work = runImport(preview, session, request.address).then(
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
    if (job === undefined) return notFound(request, request.t('rosterExpired'));
    if (job.state === 'running') return send(request.res, 200, rosterRunningPage(request.context));
    if (job.state === 'failed') {
      return send(request.res, 500, errorPage(request.context, request.t('roster'), request.t('rosterFailed')));
    }
    send(request.res, 200, rosterDonePage(request.context, job.created, job.classes, job.passwordsId));
  }

  function generatedPasswords(request: Signed, id: string): void {
    const key = `passwords:${id}`;
    const passwords = request.session.pending.get(key) as [string, string][] | undefined;
    // Offered once: the list is gone from memory as soon as it has been sent.
    request.session.pending.delete(key);
    if (passwords === undefined) return notFound(request, request.t('rosterExpired'));
    const body = BOM + spreadsheetLine([...ROSTER_HEADER]) + passwords.map((pair) => spreadsheetLine(pair)).join('');
    send(request.res, 200, body, 'text/csv; charset=utf-8', {
      'Content-Disposition': 'attachment; filename="passwords.csv"',
    });
  }

  return {
    menu: { path: '/roster', label: 'roster', adminOnly: true },
    routes: [
      { method: 'GET', path: /^\/roster$/, access: 'admin', handle: upload },
      { method: 'POST', path: /^\/roster$/, access: 'admin', handle: upload },
      { method: 'POST', path: /^\/roster\/import$/, access: 'admin', handle: importRoster },
      { method: 'GET', path: /^\/roster\/jobs\/([A-Za-z0-9_-]+)$/, access: 'admin', handle: importJob },
      {
        method: 'GET',
        path: /^\/roster\/passwords\/([A-Za-z0-9_-]+)\.csv$/,
        access: 'admin',
        handle: generatedPasswords,
      },
    ],
  };
}
