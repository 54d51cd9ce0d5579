import {
  argument,
  CommandError,
  readPassword,
  UsageError,
  withStore,
  type AdminCommand,
  type AdminIo,
  type ParsedArgs,
} from '../fitness/admin-cli.ts';
import { hashPassword } from '../fitness/password.ts';
import { termProblem, type TermOutcome } from '../fitness/terms.ts';
import type { DatabaseSettings } from '../db/open.ts';
import { createOfficeStore } from './db-store.ts';
import { staffNameProblem } from './staff-names.ts';
import { ROLES, type Role } from './store.ts';

async function addStaff(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const name = argument(parsed);
  const problem = staffNameProblem(name);
  if (problem !== null) throw new CommandError(problem.replace('student id', 'name'));
  const role = parsed.options.get('--role') ?? 'viewer';
  if (!ROLES.includes(role as Role)) throw new UsageError(`--role must be admin or viewer, not "${role}"`);
  const password = await readPassword(io, parsed.options.get('--password-file'));
  if (password === '') throw new CommandError('the password is empty; nothing changed');
  const passwordHash = await hashPassword(password);
  await withStore(database, true, async (fitness) => {
    const store = createOfficeStore(fitness.db);
    const at = new Date().toISOString();
    if (!(await store.addStaff({ name, role: role as Role, passwordHash, createdAt: at }))) {
      throw new CommandError(`a staff account "${name}" exists already; nothing changed`);
    }
    await store.record({
      at,
      actor: 'admin command',
      action: 'staff-add',
      subject: name,
      detail: role,
      address: 'local',
    });
  });
  io.stdout.write(`created ${role} "${name}" for the office console\n`);
}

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

/** The commands over the office console's accounts and the terms. */
export const OFFICE_COMMANDS: readonly AdminCommand[] = [
  {
    name: 'add-staff',
    usage: `  add-staff <name> [--role admin|viewer] [--password-file PATH]
      Creates an account for the office console, role viewer unless given.
      The password is read as for add-student.`,
    options: ['--password-file', '--role'],
    argument: 'name',
    run: addStaff,
  },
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
    name: 'list-terms',
    usage: `  list-terms
      Lists the terms, earliest first: name, first and last run date.`,
    options: [],
    run: listTerms,
  },
];
