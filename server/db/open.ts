import { join } from 'node:path';
import type { Database } from './engine.ts';
import { migrate } from './migrate.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { openPostgres, type PostgresSettings } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

// The migrations are history, reached only through the runner: the tests of
// upgrades from an older schema take them from here.
export { MIGRATIONS, SCHEMA_VERSION } from './migrations/index.ts';

/** Where the services keep their data: a SQLite file, or a PostgreSQL database. */
export type DatabaseSettings = { engine: 'sqlite'; path: string } | ({ engine: 'postgres' } & PostgresSettings);

/** Where the services keep their SQLite database inside a data directory. */
export function databasePath(dataDir: string): string {
  return join(dataDir, 'fitness.sqlite');
}

/** A database setting with a value it cannot take; the message names the variable. */
export class DatabaseSettingError extends Error {
  override name = 'DatabaseSettingError';
}

export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 1000;

/** Checks a PostgreSQL address; `name` is the variable or option it came from. */
export function postgresUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DatabaseSettingError(`${name} must be an address postgres://user:password@host:port/database`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new DatabaseSettingError(`${name} must start with postgres:// or postgresql://, not "${url.protocol}//"`);
  }
  return text;
}

function poolSize(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_POOL_SIZE;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < 1 || value > MAX_POOL_SIZE) {
    throw new DatabaseSettingError(
      `DATABASE_POOL_SIZE must be a whole number from 1 to ${MAX_POOL_SIZE}, not "${text}"`,
    );
  }
  return value;
}

/**
 * `DATABASE_URL` selects PostgreSQL (with `DATABASE_POOL_SIZE` connections at
 * most); without it the data stays in the SQLite file at `sqlitePath`.
 */
export function databaseSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  sqlitePath: string,
): DatabaseSettings {
  const url = env['DATABASE_URL'];
  if (url === undefined || url === '') return { engine: 'sqlite', path: sqlitePath };
  return { engine: 'postgres', url: postgresUrl(url, 'DATABASE_URL'), poolSize: poolSize(env['DATABASE_POOL_SIZE']) };
}

/** Names the database for a log line, without user name or password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.engine === 'sqlite') return settings.path;
  const url = new URL(settings.url);
  return `postgres://${url.host}${url.pathname}`;
}

export interface OpenOptions {
  /** Receives problems met outside any request, such as an idle connection that broke. */
  log?: (line: string) => void;
}

/** Opens the database and brings its schema up to date; refuses a newer schema than this program knows. */
export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Database> {
  const log = options.log ?? (() => undefined);
  const db =
    settings.engine === 'sqlite'
      ? openSqlite(settings.path)
      : openPostgres(settings, (err) => log(`database connection lost: ${err.message}`));
  try {
    await migrate(db, MIGRATIONS);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
