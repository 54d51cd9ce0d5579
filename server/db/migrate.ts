import type { Database, Queryable } from './engine.ts';

/**
 * Numbered schema changes, applied at start. Each one runs in a transaction
 * of its own under a lock, so that processes starting at the same moment on
 * one database apply it exactly once: PostgreSQL takes an advisory lock and
 * records versions in `schema_migrations`; SQLite's write lock serialises the
 * writers and `PRAGMA user_version` counts the versions, as it always has.
 */

export type MigrationStep = string | ((tx: Queryable) => Promise<void>);

export interface Migration {
  /** 1, 2, 3, ...: the schema version once this migration is applied. */
  version: number;
  name: string;
  /** Each engine's SQL, or a function for a step SQL cannot say. */
  sqlite: MigrationStep;
  postgres: MigrationStep;
}

/** The database holds a schema that this program does not know. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
}

const MIGRATION_LOCK = 'schema migrations';

async function currentVersion(tx: Queryable): Promise<number> {
  if (tx.engine === 'sqlite') {
    const [row] = await tx.query<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }
  await tx.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const [row] = await tx.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
  return row?.version ?? 0;
}

async function record(tx: Queryable, migration: Migration): Promise<void> {
  if (tx.engine === 'sqlite') {
    await tx.script(`PRAGMA user_version = ${migration.version}`);
    return;
  }
  await tx.execute('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
    migration.version,
    migration.name,
    new Date().toISOString(),
  ]);
}

export function checkMigrations(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`migration "${migration.name}" has version ${migration.version}, expected ${index + 1}`);
    }
  });
}

/** Brings the schema up to the last migration; resolves with the versions applied by this call. */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<number[]> {
  checkMigrations(migrations);
  const latest = migrations.length;
  const applied: number[] = [];
  for (;;) {
    const step = await db.transaction(
      async (tx) => {
        const version = await currentVersion(tx);
        if (version > latest) {
          throw new SchemaTooNewError(
            `the database has schema version ${version}; this program knows versions up to ${latest}`,
          );
        }
        const migration = migrations[version];
        if (migration === undefined) return undefined;
        const change = tx.engine === 'sqlite' ? migration.sqlite : migration.postgres;
        if (typeof change === 'string') await tx.script(change);
        else await change(tx);
        await record(tx, migration);
        return migration.version;
      },
      { lock: MIGRATION_LOCK },
    );
    if (step === undefined) return applied;
    applied.push(step);
  }
}

/** The schema version the database holds now. */
export function schemaVersion(db: Database): Promise<number> {
  return db.transaction(currentVersion, { lock: MIGRATION_LOCK });
}
