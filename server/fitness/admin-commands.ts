import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  argument,
  CommandError,
  readPassword,
  UsageError,
  type AdminCommand,
  type AdminIo,
  type ParsedArgs,
} from '../cli/admin.ts';
import { copyDatabase } from '../db/copy.ts';
import { DatabaseSettingError, describeDatabase, postgresUrl, type DatabaseSettings } from '../db/open.ts';
import { backupSqlite } from '../db/sqlite.ts';
import { csvLine, spreadsheetField } from '../http/csv.ts';
import { openFitnessStore, studentIdProblem, type FitnessStore } from './store.ts';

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
    const released = await store.releaseDevice(id);
    // In the office's audit as a release from the console is, so that every key's end is on record.
    if (released) {
      await store.db.execute(
        `INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, 'admin command', 'release', ?, '', 'local')`,
        [new Date().toISOString(), id],
      );
    }
    io.stdout.write(
      released ? `released the device binding of "${id}"\n` : `"${id}" has no device binding; nothing changed\n`,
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
  write(csvLine(CSV_HEADER.map((name) => spreadsheetField(name))));
  let count = 0;
  for await (const run of store.allRuns()) {
    const fields = [run.studentId, run.runDate, run.uploadDate, run.metres, run.seconds, run.createdAt, run.status];
    write(csvLine([...fields.map((field) => spreadsheetField(field)), spreadsheetField(run.track, true)]));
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
