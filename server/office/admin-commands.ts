import {
  argument,
  CommandError,
  readPassword,
  UsageError,
  type AdminCommand,
  type AdminIo,
  type ParsedArgs,
} from '../cli/admin.ts';
import { withStore } from '../fitness/admin-commands.ts';
import { hashPassword } from '../accounts/password.ts';
import { termProblem, type TermOutcome } from '../fitness/terms.ts';
import type { DatabaseSettings } from '../db/open.ts';
import { createCampusSignInStore, normaliseEmail, type CampusLink } from './campus-sign-in/store.ts';
import { createOfficeStore, type OfficeStore } from './store/index.ts';
import type { StaffChange } from './store/staff.ts';
import { staffNameProblem } from './staff-names.ts';
import { isoDateProblem } from '../fitness/dates.ts';
import { voidReason } from './pages/review.ts';
import type { DatedRun } from './store/students.ts';
import { ROLES, type AuditAction, type Role } from './store.ts';
import { CLASS_COMMANDS, teacherClasses } from './admin-class-commands.ts';

/** The campus identity named by --oidc-subject or --oidc-email, null when neither is given. */
function campusLink(parsed: ParsedArgs): CampusLink | null {
  const subject = parsed.options.get('--oidc-subject');
  const email = parsed.options.get('--oidc-email');
  if (subject !== undefined && email !== undefined)
    throw new UsageError('give --oidc-subject or --oidc-email, not both');
  if (subject !== undefined) {
    if (subject === '' || subject.length > 255 || /\p{Cc}/u.test(subject)) {
      throw new CommandError(
        "--oidc-subject must be the provider's subject: 1 to 255 characters, no control characters",
      );
    }
    return { kind: 'subject', value: subject };
  }
  if (email !== undefined) {
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
      throw new CommandError(`--oidc-email must be an email address, not "${email}"`);
    }
    return { kind: 'email', value: email };
  }
  return null;
}

const linkDetail = (link: CampusLink): string =>
  `campus ${link.kind} ${link.kind === 'email' ? normaliseEmail(link.value) : link.value}`;

function staffName(parsed: ParsedArgs): string {
  const name = argument(parsed);
  const problem = staffNameProblem(name);
  if (problem !== null) throw new CommandError(problem.replace('student id', 'name'));
  return name;
}

async function addStaff(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const name = staffName(parsed);
  const role = parsed.options.get('--role') ?? 'viewer';
  if (!ROLES.includes(role as Role)) throw new UsageError(`--role must be admin, viewer or teacher, not "${role}"`);
  const classes = teacherClasses(parsed, role as Role);
  const link = campusLink(parsed);
  if (link !== null && parsed.options.has('--password-file')) {
    throw new UsageError('an account linked to a campus account signs in with it and takes no password');
  }
  const passwordHash = link === null ? await hashPassword(await newPassword(io, parsed)) : null;
  await withStore(database, true, async (fitness) => {
    const store = createOfficeStore(fitness.db);
    const at = new Date().toISOString();
    if (passwordHash !== null) {
      if (!(await store.addStaff({ name, role: role as Role, passwordHash, createdAt: at }))) {
        throw new CommandError(`a staff account "${name}" exists already; nothing changed`);
      }
    } else if (link !== null) {
      const added = await createCampusSignInStore(fitness.db).addLinked(name, role as Role, link, at);
      if (added === 'name-taken') throw new CommandError(`a staff account "${name}" exists already; nothing changed`);
      if (added === 'link-taken')
        throw new CommandError(`another staff account has that ${link.kind}; nothing changed`);
    }
    if (role === 'teacher') await store.setTeacherClasses(name, classes);
    const withClasses = role === 'teacher' ? `${role} ${classes.join(',')}` : role;
    const detail = link === null ? withClasses : `${withClasses}, ${linkDetail(link)}`;
    await store.record({ at, actor: 'admin command', action: 'staff-add', subject: name, detail, address: 'local' });
  });
  const of = role === 'teacher' ? ` of ${classes.join(', ')}` : '';
  io.stdout.write(
    `created ${role} "${name}"${of} for the office console${link === null ? '' : `, signing in with the ${linkDetail(link)}`}\n`,
  );
}

async function newPassword(io: AdminIo, parsed: ParsedArgs): Promise<string> {
  const password = await readPassword(io, parsed.options.get('--password-file'));
  if (password === '') throw new CommandError('the password is empty; nothing changed');
  return password;
}

async function linkStaff(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const name = staffName(parsed);
  const link = campusLink(parsed);
  if (link === null) throw new UsageError('link-staff needs --oidc-subject or --oidc-email');
  await withStore(database, true, async (fitness) => {
    const outcome = await createCampusSignInStore(fitness.db).link(name, link);
    if (outcome === 'no-account') throw new CommandError(`there is no staff account "${name}"; nothing changed`);
    if (outcome === 'taken') throw new CommandError(`another staff account has that ${link.kind}; nothing changed`);
    await createOfficeStore(fitness.db).record({
      at: new Date().toISOString(),
      actor: 'admin command',
      action: 'staff-link',
      subject: name,
      detail: linkDetail(link),
      address: 'local',
    });
  });
  io.stdout.write(`"${name}" signs in to the office console with the ${linkDetail(link)}\n`);
}

const STAFF_REFUSALS: Record<Exclude<StaffChange, 'done'>, (name: string) => string> = {
  unknown: (name) => `there is no staff account "${name}"; nothing changed`,
  'last-admin': () => 'the last enabled admin cannot be disabled or made a viewer; nothing changed',
};

/** Makes one change to a staff account, records it in the audit and prints what it did. */
const staffChange =
  (
    action: AuditAction,
    make: (store: OfficeStore, name: string, parsed: ParsedArgs) => Promise<{ outcome: StaffChange; detail: string }>,
    done: (name: string, detail: string) => string,
    prepare: (parsed: ParsedArgs, io: AdminIo) => Promise<void> = async () => undefined,
  ) =>
  async (parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> => {
    const name = staffName(parsed);
    await prepare(parsed, io);
    let detail = '';
    await withStore(database, true, async (fitness) => {
      const store = createOfficeStore(fitness.db);
      const change = await make(store, name, parsed);
      if (change.outcome !== 'done') throw new CommandError(STAFF_REFUSALS[change.outcome](name));
      detail = change.detail;
      await store.record({
        at: new Date().toISOString(),
        actor: 'admin command',
        action,
        subject: name,
        detail,
        address: 'local',
      });
    });
    io.stdout.write(`${done(name, detail)}\n`);
  };

function roleOption(parsed: ParsedArgs): Role {
  const role = parsed.options.get('--role');
  if (role === undefined) throw new UsageError('set-staff-role needs --role admin|viewer|teacher');
  if (!ROLES.includes(role as Role)) throw new UsageError(`--role must be admin, viewer or teacher, not "${role}"`);
  teacherClasses(parsed, role as Role);
  return role as Role;
}

/** The password read before the database is opened, so that a prompt never holds a transaction. */
const typed = new WeakMap<ParsedArgs, string>();

const STAFF_COMMANDS: readonly AdminCommand[] = [
  {
    name: 'disable-staff',
    usage: `  disable-staff <name>
      Refuses the account both ways in (password and campus account) and ends its
      sessions now; the last enabled admin cannot be disabled.`,
    options: [],
    argument: 'name',
    run: staffChange(
      'staff-disable',
      async (store, name) => ({ outcome: await store.setStaffDisabled(name, true), detail: '' }),
      (name) => `disabled "${name}" and ended its sessions`,
    ),
  },
  {
    name: 'enable-staff',
    usage: `  enable-staff <name>
      Lets a disabled account sign in again.`,
    options: [],
    argument: 'name',
    run: staffChange(
      'staff-enable',
      async (store, name) => ({ outcome: await store.setStaffDisabled(name, false), detail: '' }),
      (name) => `enabled "${name}"`,
    ),
  },
  {
    name: 'set-staff-role',
    usage: `  set-staff-role <name> --role admin|viewer|teacher [--classes A1,B2]
      Changes the role; its open sessions have it from their next request. The
      last enabled admin cannot be made a viewer. A teacher sees only the
      students of the classes given, which replace any earlier ones.`,
    options: ['--role', '--classes'],
    argument: 'name',
    run: staffChange(
      'staff-role',
      async (store, name, parsed) => {
        const role = roleOption(parsed);
        const classes = teacherClasses(parsed, role);
        const outcome = await store.setStaffRole(name, role);
        if (outcome === 'done') await store.setTeacherClasses(name, classes);
        return { outcome, detail: role === 'teacher' ? `${role} ${classes.join(',')}` : role };
      },
      (name, role) => `"${name}" is now ${role}`,
      async (parsed) => void roleOption(parsed),
    ),
  },
  {
    name: 'set-staff-password',
    usage: `  set-staff-password <name> [--password-file PATH]
      Sets a new password, read as for add-student, and forgets the wrong ones
      counted against the account.`,
    options: ['--password-file'],
    argument: 'name',
    run: staffChange(
      'staff-password',
      async (store, name, parsed) => ({
        outcome: await store.setStaffPassword(name, await hashPassword(typed.get(parsed) ?? '')),
        detail: '',
      }),
      (name) => `set a new password for "${name}"`,
      async (parsed, io) => void typed.set(parsed, await newPassword(io, parsed)),
    ),
  },
  {
    name: 'end-staff-sessions',
    usage: `  end-staff-sessions <name>
      Ends every open session of the account now.`,
    options: [],
    argument: 'name',
    run: staffChange(
      'staff-sessions-end',
      async (store, name) => {
        if ((await store.staff(name)) === null) return { outcome: 'unknown', detail: '' };
        return { outcome: 'done', detail: String(await store.endStaffSessions(name)) };
      },
      (name, count) => `ended ${count} sessions of "${name}"`,
    ),
  },
];

const TERM_REFUSALS: Record<Exclude<TermOutcome['kind'], 'done'>, string> = {
  'name-taken': 'a term of that name exists already',
  overlap: 'its dates overlap another term',
  'runs-in-term': 'credited runs lie in the term',
  'runs-would-leave': 'credited runs would leave the term',
  'unknown-term': 'there is no such term',
};

async function addTerm(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const term = {
    name: argument(parsed),
    firstDate: parsed.options.get('--from') ?? '',
    lastDate: parsed.options.get('--to') ?? '',
  };
  if (term.firstDate === '' || term.lastDate === '') throw new UsageError('add-term needs --from and --to');
  const problem = termProblem(term);
  if (problem !== null) throw new CommandError(`${problem}; nothing changed`);
  await withStore(database, true, async (fitness) => {
    const outcome = await fitness.terms.addTerm(term);
    if (outcome.kind !== 'done') throw new CommandError(`${TERM_REFUSALS[outcome.kind]}; nothing changed`);
    await createOfficeStore(fitness.db).record({
      at: new Date().toISOString(),
      actor: 'admin command',
      action: 'term-add',
      subject: term.name,
      detail: `${term.firstDate}–${term.lastDate}`,
      address: 'local',
    });
  });
  io.stdout.write(`added term "${term.name}" from ${term.firstDate} to ${term.lastDate}\n`);
}

async function listTerms(_parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  await withStore(database, false, async (fitness) => {
    const terms = await fitness.terms.terms();
    if (terms.length === 0) io.stdout.write('no terms: progress counts every run\n');
    for (const term of terms) io.stdout.write(`${term.name}\t${term.firstDate}\t${term.lastDate}\n`);
  });
}

const runLine = (run: DatedRun, number: number): string =>
  `  ${number}: ${run.metres} m in ${run.seconds} s, uploaded ${run.uploadDate}${run.status === 'voided' ? ', voided' : ''}\n`;

/** The run the command names: the only one of its date, or the one of --run's number in order of credit. */
function namedRun(parsed: ParsedArgs, runs: readonly DatedRun[], where: string): DatedRun {
  const number = parsed.options.get('--run');
  if (number !== undefined) {
    const run = /^[1-9][0-9]{0,5}$/.test(number) ? runs[Number(number) - 1] : undefined;
    if (run === undefined) throw new CommandError(`${where} has no run ${number}; nothing changed`);
    return run;
  }
  if (runs.length === 1) return runs[0] as DatedRun;
  if (runs.length === 0) throw new CommandError(`${where} has no runs; nothing changed`);
  throw new CommandError(
    `${where} holds ${runs.length} runs; name one with --run N, in order of credit:\n${runs.map((run, i) => runLine(run, i + 1)).join('')}nothing changed`,
  );
}

async function voidRun(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const [id = '', runDate = ''] = parsed.positional;
  const dateProblem = isoDateProblem(runDate);
  if (dateProblem !== null) throw new UsageError(`the run date: ${dateProblem}`);
  const reason = voidReason(parsed.options.get('--reason') ?? '');
  if (reason === '') throw new UsageError('void-run needs --reason TEXT');
  await withStore(database, false, async (fitness) => {
    if (!(await fitness.studentExists(id))) throw new CommandError(`no student with id "${id}"`);
    const store = createOfficeStore(fitness.db);
    const where = `"${id}" on ${runDate}`;
    const run = namedRun(parsed, await store.runsOn(id, runDate), where);
    const outcome = await store.voidRun(run.id, { reason, by: 'admin command', at: new Date().toISOString() }, 'local');
    if (outcome.kind === 'already-decided') {
      throw new CommandError(
        `that run of ${where} was already ${run.status === 'voided' ? 'voided' : 'kept by the review'}; nothing changed`,
      );
    }
    if (outcome.kind === 'not-held') throw new CommandError(`that run of ${where} is gone; nothing changed`);
  });
  io.stdout.write(`voided the run of "${id}" on ${runDate}: it no longer counts\n`);
}

/** The commands over the office console's accounts, the terms and the runs it voids. */
export const OFFICE_COMMANDS: readonly AdminCommand[] = [
  {
    name: 'add-staff',
    usage: `  add-staff <name> [--role admin|viewer|teacher] [--classes A1,B2]
            [--password-file PATH | --oidc-subject SUB | --oidc-email ADDRESS]
      Creates an account for the office console, role viewer unless given; a
      teacher sees only the students of its --classes.
      The password is read as for add-student; an account linked to a campus
      account by its subject or its (verified) email signs in with it only.`,
    options: ['--password-file', '--role', '--classes', '--oidc-subject', '--oidc-email'],
    argument: 'name',
    run: addStaff,
  },
  {
    name: 'link-staff',
    usage: `  link-staff <name> --oidc-subject SUB | --oidc-email ADDRESS
      Lets an existing account sign in with that campus account too.`,
    options: ['--oidc-subject', '--oidc-email'],
    argument: 'name',
    run: linkStaff,
  },
  ...STAFF_COMMANDS,
  {
    name: 'add-term',
    usage: `  add-term <name> --from YYYY-MM-DD --to YYYY-MM-DD
      Adds a term: progress then counts the runs of the current term's dates.
      Terms may not overlap; the name (such as 115-2) goes into export file names.`,
    options: ['--from', '--to'],
    argument: 'name',
    run: addTerm,
  },
  {
    name: 'void-run',
    usage: `  void-run <id> <run date> --reason TEXT [--run N]
      Voids a credited run of the student, named by its date (YYYY-MM-DD) and,
      where the date holds several, by its number in order of credit: as the
      console's void, it stops counting, and the reason goes into the audit.`,
    options: ['--reason', '--run'],
    argument: ['student id', 'run date'],
    run: voidRun,
  },
  {
    name: 'list-terms',
    usage: `  list-terms
      Lists the terms, earliest first: name, first and last run date.`,
    options: [],
    run: listTerms,
  },
  ...CLASS_COMMANDS,
];
