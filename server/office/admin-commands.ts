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

/** The commands over the office console's accounts. */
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
];
