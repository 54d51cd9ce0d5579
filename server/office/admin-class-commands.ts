/*
 * Checks the options of a command, opens the database through withStore and lets the office store
 * make the change, followed by an audit entry under a fixed actor name. Refusals from the store
 * come back as outcomes and are turned into a CommandError, thrown before that entry is written.
 * The roster import differs in that it settles every problem of the file and the term before its
 * first write. The class option check is shared with the staff commands, which import
 * teacherClasses.
 */
import { readFileSync } from 'node:fs';
import { CommandError, UsageError, type AdminCommand, type AdminIo, type ParsedArgs } from '../cli/admin.ts';
import type { DatabaseSettings } from '../db/open.ts';
import { withStore } from '../fitness/admin-commands.ts';
import { exemptionProblem, MAX_PARTIAL_LAPS } from '../fitness/exemptions.ts';
import { hashPassword } from '../accounts/password.ts';
import { csvLine, spreadsheetField } from '../http/csv.ts';
import { voidReason } from './pages/review.ts';
import { generatePassword, readRoster, ROSTER_HEADER } from './roster.ts';
import { classList } from './scope.ts';
import type { Role } from './store.ts';
import { createOfficeStore } from './store/index.ts';
import { serviceDate } from '../fitness/dates.ts';

/** The admin program's commands for exemptions and the roster with its classes. */

const ACTOR = 'admin command';

/** The classes of --classes for a teacher; an error for another role that is given some. */
export function teacherClasses(parsed: ParsedArgs, role: Role): string[] {
  const text = parsed.options.get('--classes');
  if (role !== 'teacher') {
    // Giving the option with another role is refused even when its value is empty, so a mistaken
    // role does not pass unnoticed.
    if (text !== undefined) throw new UsageError('--classes is for a teacher only');
    return [];
  }
  const classes = classList(text ?? '');
  // Covers both a list with a bad code and a missing or empty option, which classList gets as an
  // empty string.
  if (classes === null || classes.length === 0) {
    throw new UsageError('a teacher needs --classes A1,B2: class codes of 1 to 32 letters, digits, ".", "_" or "-"');
  }
  return classes;
}

/**
 * Checks that the option is there, not that the term exists; the store reports an unknown term as
 * an outcome.
 */
function term(parsed: ParsedArgs): string {
  const name = parsed.options.get('--term');
  if (name === undefined) throw new UsageError(`${parsed.command} needs --term NAME`);
  return name;
}

async function exempt(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const [id = ''] = parsed.positional;
  const full = parsed.options.has('--full');
  const lapsText = parsed.options.get('--laps');
  // Equal values mean that both options or neither were given: --full with --laps 3 compares true
  // with true, and a bare command compares false with false.
  if (full === (lapsText !== undefined)) throw new UsageError('exempt needs --full or --laps N, one of them');
  // One or two digits become a number, so "3" gives 3, while "1.5" and "100" give NaN. The value
  // then goes to exemptionProblem, which judges it together with the reason.
  const laps = full ? 'full' : /^[0-9]{1,2}$/.test(lapsText ?? '') ? Number(lapsText) : Number.NaN;
  const reason = voidReason(parsed.options.get('--reason') ?? '');
  const problem = exemptionProblem(laps, reason);
  if (problem !== null) throw new UsageError(problem);
  const name = term(parsed);
  await withStore(database, true, async (fitness) => {
    const store = createOfficeStore(fitness.db);
    // One timestamp serves the exemption and its audit entry, so the two can be matched.
    const at = new Date().toISOString();
    const outcome = await store.recordExemption({ term: name, studentId: id, laps, reason, by: ACTOR, at });
    if (outcome.kind === 'unknown-student') throw new CommandError(`no student with id "${id}"; nothing changed`);
    if (outcome.kind === 'unknown-term') throw new CommandError(`no term "${name}"; nothing changed`);
    // A second exemption does not replace the first: the earlier one has to be withdrawn, which
    // needs a reason of its own.
    if (outcome.kind === 'exempt-already') {
      throw new CommandError(`"${id}" has an exemption in ${name} already: withdraw it first; nothing changed`);
    }
    const { exemption } = outcome;
    // Takes kind and laps from the exemption the store returned, so the audit shows what was
    // recorded.
    const detail = `${name}: ${exemption.kind} ${exemption.laps}: ${reason}`;
    await store.record({ at, actor: ACTOR, action: 'exempt', subject: id, detail, address: 'local' });
  });
  // Reached once withStore has finished without an error, so success is not announced for a change
  // that failed.
  io.stdout.write(
    `exempted "${id}" in ${name}: ${full ? 'in full, counted as finished' : `${laps} laps added to the credited ones`}\n`,
  );
}

async function withdraw(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const [id = ''] = parsed.positional;
  const reason = voidReason(parsed.options.get('--reason') ?? '');
  // Tested here because no other check looks at the reason on this path; exempt leaves it to
  // exemptionProblem.
  if (reason === '') throw new UsageError('withdraw-exemption needs --reason TEXT');
  const name = term(parsed);
  await withStore(database, true, async (fitness) => {
    const store = createOfficeStore(fitness.db);
    const at = new Date().toISOString();
    const outcome = await store.withdrawExemption({ term: name, studentId: id, reason, by: ACTOR, at });
    if (outcome.kind === 'none-in-force') {
      throw new CommandError(`"${id}" has no exemption in force in ${name}; nothing changed`);
    }
    const detail = `${name}: ${reason}`;
    await store.record({ at, actor: ACTOR, action: 'exempt-withdraw', subject: id, detail, address: 'local' });
  });
  io.stdout.write(`withdrew the exemption of "${id}" in ${name}\n`);
}

/** The roster's problems, one line each, as the console's preview names them. */
function lineProblems(lines: Awaited<ReturnType<typeof readRoster>>): string[] {
  // A problem with the file as a whole gives a single line, since there are no roster lines to go
  // through.
  if (!lines.ok) {
    const { problem } = lines;
    if (problem.kind === 'header') return [`the first line must be ${ROSTER_HEADER.join(',')}[,class]`];
    if (problem.kind === 'empty') return ['the roster holds no student'];
    return [`the file is no CSV: ${problem.reason}`];
  }
  // A good line contributes an empty array and vanishes, so an empty result means that the roster
  // can be imported.
  return lines.lines.flatMap((line) => {
    if (line.outcome.kind !== 'error') return [];
    const { reason } = line.outcome;
    const text =
      reason.kind === 'empty-id'
        ? 'no student id'
        : reason.kind === 'refused-id'
          ? reason.problem
          : reason.kind === 'duplicate'
            ? `the same id as line ${reason.firstLine}`
            : reason.kind === 'class'
              ? `the class code "${reason.code}" is not 1 to 32 letters, digits, ".", "_" or "-"`
              : 'not two (or, with the class column, three) fields';
    return [`line ${line.line}: ${text}`];
  });
}

async function importRoster(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const [file = ''] = parsed.positional;
  let text: string;
  try {
    // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
    // characters, which would slip altered ids or passwords into the import. A file that cannot be
    // opened ends in the same error.
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch (err) {
    throw new CommandError(`cannot read ${file} as UTF-8: ${(err as Error).message}`);
  }
  await withStore(database, true, async (fitness) => {
    const store = createOfficeStore(fitness.db);
    // The lookup lets readRoster tell new students from existing ones while it reads.
    const reading = await readRoster(text, (ids) => store.existingStudents(ids));
    const problems = lineProblems(reading);
    // All or nothing: one bad line among hundreds stops the import before anything is written, and
    // every problem is listed at once.
    if (!reading.ok || problems.length > 0) throw new CommandError(`${problems.join('\n')}\nnothing imported`);
    const asked = parsed.options.get('--term');
    const current = await fitness.terms.termOn(serviceDate(new Date()));
    // May stay null when no term holds today. That is accepted for a roster without a class
    // column, which needs no term; a term named with --term has to exist in either case.
    const chosen = asked === undefined ? current : await fitness.terms.term(asked);
    if (asked !== undefined && chosen === null) throw new CommandError(`no term "${asked}"; nothing imported`);
    if (reading.classes && chosen === null) {
      throw new CommandError('the roster has a class column but no term holds today: give --term; nothing imported');
    }
    const generated: [string, string][] = [];
    const fresh = await Promise.all(
      reading.lines
        .filter((line) => line.outcome.kind === 'new')
        .map(async (line) => {
          const password = line.password === '' ? generatePassword() : line.password;
          // Runs before the first await of its callback, so the generated passwords are collected
          // in roster order although the hashing overlaps.
          if (line.password === '') generated.push([line.id, password]);
          return { id: line.id, passwordHash: await hashPassword(password) };
        }),
    );
    // The ids the store reports as created, which decide below whose generated password is
    // printed.
    const created = new Set(await store.importStudents(fresh));
    const at = new Date().toISOString();
    // Covers new and existing students alike. A line with a blank class is left out, so the import
    // sets no class for it.
    const placed = reading.lines.filter((line) => line.classCode !== '');
    // Comes after importStudents, so that the new students exist when their classes are set.
    const moved =
      chosen === null || placed.length === 0
        ? []
        : await store.setClasses(
            chosen.name,
            placed.map((line) => ({ studentId: line.id, classCode: line.classCode })),
            { actor: ACTOR, at, address: 'local' },
          );
    const classes = chosen === null || !reading.classes ? '' : `, ${moved.length} classes set in ${chosen.name}`;
    // Every line that was not new counts as existing: 30 lines with 4 new students created read "4
    // new, 26 existing".
    const detail = `${created.size} new, ${reading.lines.length - fresh.length} existing${classes}`;
    await store.record({ at, actor: ACTOR, action: 'import', subject: '', detail, address: 'local' });
    // The generated passwords go to standard output, as the console's download: once.
    const passwords = generated.filter(([id]) => created.has(id));
    if (passwords.length > 0) {
      io.stdout.write(csvLine([...ROSTER_HEADER].map((name) => spreadsheetField(name))));
      for (const pair of passwords) io.stdout.write(csvLine(pair.map((field) => spreadsheetField(field))));
    }
    // Goes to standard error, so that standard output can be redirected to a file holding nothing
    // but the CSV.
    io.stderr.write(`imported: ${detail}\n`);
  });
}

/**
 * The handlers above, paired with the options they read. The switch --full stands under flags
 * because exempt tests its presence and reads no value from it.
 */
export const CLASS_COMMANDS: readonly AdminCommand[] = [
  {
    name: 'import-roster',
    usage: `  import-roster <file> [--term NAME]
      Imports a roster CSV (學號,密碼[,class]) as the console does: new students
      are created, every line's class is set in the term (the current one unless
      given), and generated passwords are written as CSV to standard output.`,
    options: ['--term'],
    argument: 'file',
    run: importRoster,
  },
  {
    name: 'exempt',
    usage: `  exempt <id> --term NAME (--full | --laps N) --reason TEXT
      Records an exemption of the student in the term: in full (counted as
      finished) or N laps (1 to ${MAX_PARTIAL_LAPS}) added to the credited ones.`,
    options: ['--term', '--laps', '--reason'],
    flags: ['--full'],
    argument: 'student id',
    run: exempt,
  },
  {
    name: 'withdraw-exemption',
    usage: `  withdraw-exemption <id> --term NAME --reason TEXT
      Withdraws the student's exemption in force in the term; it stays on record.`,
    options: ['--term', '--reason'],
    argument: 'student id',
    run: withdraw,
  },
];
