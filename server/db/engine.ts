/**
 * What the services need of a database, whichever engine holds it: queries
 * with `?` placeholders, transactions, and multi-statement scripts for the
 * migrations. The rules of the data (limits, uniqueness, kept records) live
 * in the database itself, so that every process and every writer keeps them.
 */

export type Engine = 'sqlite' | 'postgres';

export type Param = string | number | bigint | Buffer | null;

export interface Queryable {
  readonly engine: Engine;
  /** The rows a statement returns (a SELECT, or anything with RETURNING). */
  query<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement that changes data; resolves with the number of rows it changed. */
  execute(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs several statements without parameters, as a migration does. */
  script(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Writers that name the same key wait for one another until the first one
   * commits: a lock per student and run date, for instance. SQLite has one
   * writer at a time anyway; PostgreSQL takes a transaction-scoped advisory
   * lock on the key.
   */
  lock?: string;
  /**
   * Only reads, all from one snapshot of the data, without keeping writers
   * out: other processes go on writing while it runs.
   */
  readOnly?: boolean;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached or is restarting: the request may be tried again later. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

/**
 * A text with a NUL character. PostgreSQL cannot hold one in a text column,
 * so both engines refuse it, with this one message.
 */
export class NulCharacterError extends Error {
  override name = 'NulCharacterError';
  constructor() {
    super('a text holds a NUL character, which the database does not store');
  }
}

export function checkParams(params: readonly Param[]): void {
  for (const param of params) if (typeof param === 'string' && param.includes('\u0000')) throw new NulCharacterError();
}
