import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { copyDatabase } from '../db/copy.ts';
import {
  databaseSettingsFromEnv,
  DatabaseSettingError,
  describeDatabase,
  postgresUrl,
  type DatabaseSettings,
} from '../db/open.ts';
import { backupSqlite } from '../db/sqlite.ts';
import { csvField, csvLine } from './csv.ts';
import { databasePath } from './standalone.ts';
import { openFitnessStore, studentIdProblem, type FitnessStore } from './store.ts';

/** The terminal or pipe the admin command reads passwords from. */
export interface AdminInput extends AsyncIterable<Buffer | string> {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  off(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface AdminIo {
  env: Record<string, string | undefined>;
  stdin: AdminInput;
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

/** One command of the admin program: its name, its lines in the help, the options it takes, its work. */
export interface AdminCommand {
  name: string;
  /** The command's paragraph in the help, its first line the synopsis. */
  usage: string;
  /** The options that take a value, besides --db and --database. */
  options: readonly string[];
  /** What the positional argument, if the command takes one, is called in errors. */
  argument?: string;
  run(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void>;
}

/** The help text of a program made of these commands. */
export function usage(commands: readonly AdminCommand[]): string {
  return `Usage: npx tsx server/admin.ts <command> [arguments] [--db PATH | --database URL]

Commands:
${commands.map((command) => command.usage.trimEnd()).join('\n')}

The database is the SQLite file --db PATH, or the PostgreSQL database
--database URL, else $DATABASE_URL when set, else $DATA_DIR/fitness.sqlite
(DATA_DIR defaults to ./data).
`;
}

/** Wrong words on the command line: the help follows the message. */
export class UsageError extends Error {}
/** The command could not do its work; the message says why. */
export class CommandError extends Error {}

export interface ParsedArgs {
  command: string | undefined;
  positional: string[];
  options: Map<string, string>;
  help: boolean;
}

const DATABASE_OPTIONS = ['--db', '--database'];

function parseArgs(args: readonly string[], valueOptions: ReadonlySet<string>): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string>();
  let help = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--help' || arg === '-h') {
      help = true;
    } else if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const name = eq === -1 ? arg : arg.slice(0, eq);
      if (!valueOptions.has(name)) throw new UsageError(`unknown option ${name}`);
      const value = eq === -1 ? args[++i] : arg.slice(eq + 1);
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
      if (options.has(name)) throw new UsageError(`${name} given more than once`);
      options.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  const [command, ...rest] = positional;
  return { command, positional: rest, options, help };
}

/** Checks that the command got only its own options, and its one argument or none. */
function checkArgs(parsed: ParsedArgs, command: AdminCommand): void {
  for (const name of parsed.options.keys()) {
    if (!DATABASE_OPTIONS.includes(name) && !command.options.includes(name)) {
      throw new UsageError(`${parsed.command} does not take ${name}`);
    }
  }
  const wanted = command.argument === undefined ? 0 : 1;
  if (parsed.positional.length !== wanted) {
    throw new UsageError(
      `${parsed.command} takes ${command.argument === undefined ? 'no arguments' : `one ${command.argument}`}`,
    );
  }
}

async function readFirstLine(input: AdminInput): Promise<string> {
  const decoder = new StringDecoder('utf8');
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : decoder.write(chunk);
    const newline = text.indexOf('\n');
    if (newline !== -1) return text.slice(0, newline).replace(/\r$/, '');
  }
  return (text + decoder.end()).replace(/\r$/, '');
}

/** Reads one line from a terminal in raw mode, echoing nothing. Null when the user presses Ctrl-C. */
function readHidden(io: AdminIo, prompt: string): Promise<string | null> {
  const { stdin } = io;
  io.stderr.write(prompt);
  stdin.setRawMode?.(true);
  stdin.resume();
  const decoder = new StringDecoder('utf8');
  return new Promise((resolve) => {
    let typed: string[] = [];
    const finish = (result: string | null): void => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      io.stderr.write('\n');
      resolve(result);
    };
    const onData = (chunk: Buffer | string): void => {
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      // Arrow keys and other escape sequences are not part of a password.
      if (text.startsWith('\u001b')) return;
      for (const char of text) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish(typed.join(''));
        if (char === '\u0003') return finish(null);
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (!/\p{Cc}/u.test(char)) typed.push(char);
      }
    };
    stdin.on('data', onData);
  });
}

export async function readPassword(io: AdminIo, passwordFile: string | undefined): Promise<string> {
  if (passwordFile !== undefined) {
    let content: string;
    try {
      content = readFileSync(passwordFile, 'utf8');
    } catch (err) {
      throw new CommandError(`cannot read ${passwordFile}: ${(err as Error).message}`);
    }
    return content.split('\n')[0]?.replace(/\r$/, '') ?? '';
  }
  if (!io.stdin.isTTY) return readFirstLine(io.stdin);
  const first = await readHidden(io, 'Password: ');
  if (first === null) throw new CommandError('cancelled');
  if (first === '') return first;
  const again = await readHidden(io, 'Repeat the password: ');
  if (again === null) throw new CommandError('cancelled');
  if (again !== first) throw new CommandError('the two passwords differ; nothing changed');
  return first;
}

/** The command's one positional argument. */
export function argument(parsed: ParsedArgs): string {
  return parsed.positional[0] as string;
}

/** The database the command works on, from --db, --database, DATABASE_URL or DATA_DIR. */
function chosenDatabase(parsed: ParsedArgs, env: AdminIo['env']): DatabaseSettings {
  const path = parsed.options.get('--db');
  const url = parsed.options.get('--database');
  if (path !== undefined && url !== undefined) throw new UsageError('give --db or --database, not both');
  try {
    if (url !== undefined) return databaseSettingsFromEnv({ ...env, DATABASE_URL: postgresUrl(url, '--database') }, '');
    if (path !== undefined) return { engine: 'sqlite', path };
    return databaseSettingsFromEnv(env, databasePath(env['DATA_DIR'] || './data'));
  } catch (err) {
    if (err instanceof DatabaseSettingError) throw new UsageError(err.message);
    throw err;
  }
}

async function openStore(settings: DatabaseSettings, create: boolean): Promise<FitnessStore> {
  if (settings.engine === 'sqlite') {
    if (!create && !existsSync(settings.path)) {
      throw new CommandError(`no database at ${settings.path} (set DATA_DIR or pass --db PATH)`);
    }
    if (create) mkdirSync(dirname(settings.path), { recursive: true });
  }
  try {
    return await openFitnessStore(settings);
  } catch (err) {
    throw new CommandError(`cannot open ${describeDatabase(settings)}: ${(err as Error).message}`);
  }
}

export async function withStore<T>(
  settings: DatabaseSettings,
  create: boolean,
  work: (store: FitnessStore) => Promise<T>,
): Promise<T> {
  const store = await openStore(settings, create);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

async function requireStudent(store: FitnessStore, id: string): Promise<void> {
  if (!(await store.studentExists(id))) throw new CommandError(`no student with id "${id}"`);
}

async function addStudent(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const id = argument(parsed);
  const problem = studentIdProblem(id);
  if (problem !== null) throw new CommandError(problem);
  const password = await readPassword(io, parsed.options.get('--password-file'));
  if (password === '') throw new CommandError('the password is empty; nothing changed');
  await withStore(database, true, async (store) => {
    const outcome = await store.setStudent(id, password);
    io.stdout.write(
      outcome === 'created' ? `created student "${id}"\n` : `set a new password for existing student "${id}"\n`,
    );
  });
}

async function releaseDevice(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const id = argument(parsed);
  await withStore(database, false, async (store) => {
    await requireStudent(store, id);
    io.stdout.write(
      (await store.releaseDevice(id))
        ? `released the device binding of "${id}"\n`
        : `"${id}" has no device binding; nothing changed\n`,
    );
  });
}

async function listRuns(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const id = argument(parsed);
  await withStore(database, false, async (store) => {
    await requireStudent(store, id);
    const runs = await store.runsOf(id);
    if (runs.length === 0) {
      io.stdout.write(`"${id}" has no credited runs\n`);
      return;
    }
    const header = ['run date', 'upload date', 'metres', 'seconds'];
    const rows = runs.map((run) => [run.runDate, run.uploadDate, String(run.metres), String(run.seconds)]);
    const widths = header.map((title, column) =>
      Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
    );
    for (const row of [header, ...rows]) {
      io.stdout.write(
        `${row
          .map((cell, column) => cell.padEnd(widths[column] ?? 0))
          .join('  ')
          .trimEnd()}\n`,
      );
    }
    const metres = runs.reduce((sum, run) => sum + run.metres, 0);
    io.stdout.write(`${runs.length} run${runs.length === 1 ? '' : 's'}, ${metres} m\n`);
  });
}

export const CSV_HEADER = [
  'student id',
  'run date',
  'upload date',
  'metres',
  'seconds',
  'created at',
  'status',
  'track',
];

/** Writes the header and every credited run, voided ones marked so; returns the number of runs. */
async function writeRuns(store: FitnessStore, write: (text: string) => unknown): Promise<number> {
  write(csvLine(CSV_HEADER.map((name) => csvField(name))));
  let count = 0;
  for await (const run of store.allRuns()) {
    const fields = [run.studentId, run.runDate, run.uploadDate, run.metres, run.seconds, run.createdAt, run.status];
    write(csvLine([...fields.map((field) => csvField(field)), csvField(run.track, true)]));
    count++;
  }
  return count;
}

async function exportCsv(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const out = parsed.options.get('--out');
  await withStore(database, false, async (store) => {
    if (out === undefined) {
      await writeRuns(store, (text) => io.stdout.write(text));
      return;
    }
    // Written beside the target and renamed into place, so a failed export
    // never leaves a half-written file under the given name.
    const temporary = `${out}.${process.pid}.tmp`;
    try {
      const fd = openSync(temporary, 'w');
      let count: number;
      try {
        count = await writeRuns(store, (text) => writeSync(fd, text));
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, out);
      io.stderr.write(`wrote ${count} run${count === 1 ? '' : 's'} to ${out}\n`);
    } catch (err) {
      rmSync(temporary, { force: true });
      throw new CommandError(`cannot write ${out}: ${(err as Error).message}`);
    }
  });
}

function target(parsed: ParsedArgs): string {
  const to = parsed.options.get('--to');
  if (to === undefined) throw new UsageError(`${parsed.command} needs --to`);
  return to;
}

async function copyToPostgres(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  let url: string;
  try {
    url = postgresUrl(target(parsed), '--to');
  } catch (err) {
    if (err instanceof DatabaseSettingError) throw new UsageError(err.message);
    throw err;
  }
  const into: DatabaseSettings = { engine: 'postgres', url, poolSize: 2 };
  await withStore(database, false, async (source) => {
    const copied = await copyDatabase(source.db, into).catch((err: unknown) => {
      throw new CommandError((err as Error).message);
    });
    io.stdout.write(
      `copied ${copied.students} students, ${copied.bindings} device bindings, ${copied.runs} runs ` +
        `(${copied.metres} m), ${copied.terms} terms, ${copied.staff} staff accounts and ${copied.audit} audit entries ` +
        `into ${describeDatabase(into)}\n`,
    );
  });
}

async function backup(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const file = target(parsed);
  if (database.engine !== 'sqlite') {
    throw new CommandError('backup copies a SQLite database; back PostgreSQL up with pg_dump');
  }
  if (!existsSync(database.path)) throw new CommandError(`no database at ${database.path}`);
  if (existsSync(file)) throw new CommandError(`${file} already exists; nothing written`);
  try {
    await backupSqlite(database.path, file);
  } catch (err) {
    rmSync(file, { force: true });
    throw new CommandError(`cannot back up to ${file}: ${(err as Error).message}`);
  }
  io.stderr.write(`wrote a consistent copy of ${database.path} to ${file}\n`);
}

/** The commands over the students, their runs and the database as a whole. */
export const FITNESS_COMMANDS: readonly AdminCommand[] = [
  {
    name: 'add-student',
    usage: `  add-student <id> [--password-file PATH]
      Creates a student, or sets a new password for an existing one. The
      password is read from the first line of PATH, else typed without echo
      at the terminal, else read from the first line of standard input.`,
    options: ['--password-file'],
    argument: 'student id',
    run: addStudent,
  },
  {
    name: 'release-device',
    usage: `  release-device <id>
      Removes the student's device binding so the account can be used on
      another phone.`,
    options: [],
    argument: 'student id',
    run: releaseDevice,
  },
  {
    name: 'list-runs',
    usage: `  list-runs <id>
      Prints the student's credited runs.`,
    options: [],
    argument: 'student id',
    run: listRuns,
  },
  {
    name: 'export-csv',
    usage: `  export-csv [--out FILE]
      Writes all credited runs as CSV to FILE, or to standard output.`,
    options: ['--out'],
    run: exportCsv,
  },
  {
    name: 'copy-database',
    usage: `  copy-database --to postgres://user:password@host:port/database
      Copies the students with their password hashes, the device bindings,
      the credited runs and the office's accounts and audit into an empty
      PostgreSQL database, in one transaction, and prints what it copied.`,
    options: ['--to'],
    run: copyToPostgres,
  },
  {
    name: 'backup',
    usage: `  backup --to FILE
      Writes a consistent copy of the SQLite database to FILE (a new file),
      also while the service is running. For PostgreSQL use pg_dump.`,
    options: ['--to'],
    run: backup,
  },
];

/** Runs one admin command; resolves to the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runAdmin(
  args: readonly string[],
  io: AdminIo,
  commands: readonly AdminCommand[],
): Promise<number> {
  const help = usage(commands);
  try {
    const parsed = parseArgs(args, new Set([...DATABASE_OPTIONS, ...commands.flatMap((command) => command.options)]));
    if (parsed.help || parsed.command === 'help') {
      io.stdout.write(help);
      return 0;
    }
    if (parsed.command === undefined) throw new UsageError('no command given');
    const command = commands.find((entry) => entry.name === parsed.command);
    if (command === undefined) throw new UsageError(`unknown command "${parsed.command}"`);
    checkArgs(parsed, command);
    await command.run(parsed, chosenDatabase(parsed, io.env), io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.stderr.write(`error: ${err.message}\n\n${help}`);
      return 2;
    }
    io.stderr.write(`error: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
