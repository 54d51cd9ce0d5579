import BetterSqlite3 from 'better-sqlite3';
import { resolve } from 'node:path';
import { privateDatabaseFile } from './file-mode.ts';
import { checkParams, DatabaseUnavailableError, type Database, type Param, type Queryable } from './engine.ts';

/**
 * The embedded engine: one SQLite file, WAL with synchronous=FULL, so a
 * commit is on disk before the answer that acknowledges it is written and an
 * acknowledged run survives the process being killed and even the machine
 * losing power. Other processes on the same file wait for its write lock
 * (busy_timeout).
 *
 * better-sqlite3 is synchronous, but a transaction's work is async; so that
 * no statement of another request lands inside an open transaction, every
 * statement and every transaction takes its turn on one queue, shared by
 * every connection of this process to the same file (a second connection
 * waiting for the write lock would otherwise block the event loop that the
 * first one needs to commit). A transaction's work waits for nothing but its
 * own statements.
 */

const BUSY_TIMEOUT_MS = 5000;

const turns = new Map<string, Promise<unknown>>();

export function openSqlite(path: string): Database {
  privateDatabaseFile(path);
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (err) {
    db.close();
    throw err;
  }
  const statements = new Map<string, BetterSqlite3.Statement<Param[]>>();
  const prepare = (sql: string): BetterSqlite3.Statement<Param[]> => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare<Param[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const unavailable = (err: unknown): unknown =>
    err instanceof Error && (err as { code?: string }).code === 'SQLITE_BUSY'
      ? new DatabaseUnavailableError(`the database is busy: ${err.message}`)
      : err;
  const direct: Queryable = {
    engine: 'sqlite',
    async query<T>(sql: string, params: readonly Param[] = []) {
      checkParams(params);
      try {
        return prepare(sql).all(...params) as T[];
      } catch (err) {
        throw unavailable(err);
      }
    },
    async execute(sql, params = []) {
      checkParams(params);
      try {
        return prepare(sql).run(...params).changes;
      } catch (err) {
        throw unavailable(err);
      }
    },
    async script(sql) {
      db.exec(sql);
    },
  };

  const file = resolve(path);
  function queued<T>(work: () => Promise<T>): Promise<T> {
    const result = (turns.get(file) ?? Promise.resolve()).then(work, work);
    const turn = result.catch(() => undefined);
    turns.set(file, turn);
    void turn.then(() => {
      if (turns.get(file) === turn) turns.delete(file);
    });
    return result;
  }

  return {
    engine: 'sqlite',
    query: (sql, params) => queued(() => direct.query(sql, params)),
    execute: (sql, params) => queued(() => direct.execute(sql, params)),
    script: (sql) => queued(() => direct.script(sql)),
    transaction: (work, options = {}) =>
      queued(async () => {
        try {
          // IMMEDIATE takes the write lock at once, so another process
          // cannot write between what this transaction reads and writes.
          // A reading transaction takes none: in WAL mode it reads one
          // snapshot while writers go on.
          db.exec(options.readOnly === true ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE');
        } catch (err) {
          throw unavailable(err);
        }
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    close: () =>
      queued(async () => {
        if (db.open) db.close();
      }),
  };
}

/**
 * A consistent copy of a SQLite file while other processes keep writing to
 * it, through SQLite's online backup.
 */
export async function backupSqlite(path: string, target: string): Promise<void> {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    privateDatabaseFile(target);
    await db.backup(target);
  } finally {
    db.close();
  }
}
