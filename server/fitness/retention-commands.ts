/*
 * Two admin commands turn their arguments and the environment into the options of a function that
 * does the database work, run it inside `withStore`, and print what came back. Settings and the
 * pseudonym key are read before the store is opened, so a bad value ends the command with the
 * database untouched. Expected failures leave as `UsageError` or `CommandError`, whose messages
 * are written for the operator.
 */
import { argument, CommandError, UsageError, type AdminCommand, type AdminIo, type ParsedArgs } from '../cli/admin.ts';
import { SettingError, wholeNumber } from '../config/env.ts';
import type { DatabaseSettings } from '../db/open.ts';
import { withStore } from './admin-commands.ts';
import { dateInTimeZone } from './dates.ts';
import { eraseStudent } from './erasure.ts';
import { pseudonymKey } from './pseudonym.ts';
import { DEFAULT_RETENTION, purgeTracks, type RetentionSettings } from './retention.ts';
import { serviceTimeZone } from './settings.ts';

/** The periods and the service's date as the service reads them from the same environment. */
function retentionFrom(env: AdminIo['env']): RetentionSettings & { today: string } {
  try {
    return {
      trackDays: wholeNumber(env, 'TRACK_RETENTION_DAYS', DEFAULT_RETENTION.trackDays, 1, 36_500),
      refusalDays: wholeNumber(env, 'REFUSALS_RETENTION_DAYS', DEFAULT_RETENTION.refusalDays, 1, 36_500),
      today: dateInTimeZone(new Date(), serviceTimeZone(env)),
    };
  } catch (err) {
    // A value out of range is the operator's mistake, so its message is kept and only the type
    // changes. Anything else goes on unchanged, with its own stack.
    if (err instanceof SettingError) throw new UsageError(err.message);
    throw err;
  }
}

async function purge(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const dryRun = parsed.options.has('--dry-run');
  const settings = retentionFrom(io.env);
  // `settings.today` decides which run dates are past the period, while `now` dates the refusals'
  // cutoff and the audit entry. With no `stopping` given, the purge goes on until a batch comes
  // back short.
  const report = await withStore(database, false, (store) =>
    purgeTracks(store.db, { ...settings, now: new Date(), dryRun, actor: 'admin command' }),
  );
  const verb = dryRun ? 'would remove' : 'removed';
  io.stdout.write(
    `${verb} ${report.removed} tracks of runs up to ${report.cutoff} (${report.held} held for review kept)` +
      ` and ${report.refusalsDropped} refusals older than ${settings.refusalDays} days\n` +
      `oldest track kept: ${report.oldestKept ?? 'none'}\n`,
  );
}

async function erase(parsed: ParsedArgs, database: DatabaseSettings, io: AdminIo): Promise<void> {
  const id = argument(parsed);
  let key: Buffer;
  try {
    // `||` sends an empty `DATA_DIR` to the default as well, which `??` would not. This call may
    // create the key file, and it comes before the erasure because the audit's name for the
    // student is made from the key.
    key = pseudonymKey(io.env, io.env['DATA_DIR'] || './data');
  } catch (err) {
    throw new CommandError((err as Error).message);
  }
  const outcome = await withStore(database, false, (store) =>
    eraseStudent(store.db, id, { actor: 'admin command', address: 'local', at: new Date(), key }),
  );
  if (outcome.kind === 'unknown-student') throw new CommandError(`no student with id "${id}"`);
  if (outcome.kind === 'held') {
    throw new CommandError(
      `"${id}" has ${outcome.runs} runs under review; decide them first (the console's review, or void-run); nothing changed`,
    );
  }
  io.stdout.write(`erased "${id}" with ${outcome.runs} runs; the audit names them ${outcome.pseudonym}\n`);
}

/** The commands that keep personal data no longer than its purpose. */
export const RETENTION_COMMANDS: readonly AdminCommand[] = [
  {
    name: 'purge-tracks',
    usage: `  purge-tracks [--dry-run]
      Removes the tracks of runs older than TRACK_RETENTION_DAYS (default 400)
      that are not held for review, and refusals older than
      REFUSALS_RETENTION_DAYS, as the service does daily; prints how many
      (with --dry-run, how many it would) and the oldest track date kept.`,
    options: [],
    flags: ['--dry-run'],
    run: purge,
  },
  {
    name: 'erase-student',
    usage: `  erase-student <id>
      Erases the student: account, binding and key, every run and track and
      the refusals under the id. The audit keeps that it happened and names
      the student by a pseudonym (keyed by AUDIT_PSEUDONYM_KEY, else the key
      file in DATA_DIR). Refused while runs of the student are held.`,
    options: [],
    argument: 'student id',
    run: erase,
  },
];
