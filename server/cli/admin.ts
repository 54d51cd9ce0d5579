import { readFileSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import {
  databasePath,
  databaseSettingsFromEnv,
  DatabaseSettingError,
  postgresUrl,
  type DatabaseSettings,
} from '../db/open.ts';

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
  /** The options that take no value; `options.get(flag)` is 'yes' when given. */
  flags?: readonly string[];
  /** What the positional argument, if the command takes one, is called in errors; a list when it takes several. */
  argument?: string | readonly string[];
  run(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void>;
}

/** The help text of a program made of these commands. */
export function usage(commands: readonly AdminCommand[]): string {
  return `Usage: npx tsx bin/admin.ts <command> [arguments] [--db PATH | --database URL]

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

function parseArgs(
  args: readonly string[],
  valueOptions: ReadonlySet<string>,
  flags: ReadonlySet<string> = new Set(),
): ParsedArgs {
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
      if (flags.has(name) && eq === -1) {
        options.set(name, 'yes');
        continue;
      }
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

/** Checks that the command got only its own options and the arguments it takes. */
function checkArgs(parsed: ParsedArgs, command: AdminCommand): void {
  for (const name of parsed.options.keys()) {
    if (!DATABASE_OPTIONS.includes(name) && !command.options.includes(name) && !command.flags?.includes(name)) {
      throw new UsageError(`${parsed.command} does not take ${name}`);
    }
  }
  const names =
    command.argument === undefined ? [] : typeof command.argument === 'string' ? [command.argument] : command.argument;
  if (parsed.positional.length !== names.length) {
    const wanted = names.length === 0 ? 'no arguments' : names.length === 1 ? `one ${names[0]}` : names.join(' and ');
    throw new UsageError(`${parsed.command} takes ${wanted}`);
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

/** Runs one admin command; resolves to the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runAdmin(
  args: readonly string[],
  io: AdminIo,
  commands: readonly AdminCommand[],
): Promise<number> {
  const help = usage(commands);
  try {
    const parsed = parseArgs(
      args,
      new Set([...DATABASE_OPTIONS, ...commands.flatMap((command) => command.options)]),
      new Set(commands.flatMap((command) => command.flags ?? [])),
    );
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
