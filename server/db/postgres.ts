import pg from 'pg';
import { checkParams, DatabaseUnavailableError, type Database, type Param, type Queryable } from './engine.ts';

/**
 * PostgreSQL through node-postgres' pool. Every wait is bounded, so that a
 * request meets an error within seconds while the server is down or
 * restarting, instead of hanging: getting a connection, each statement on
 * the server, and each answer on the client's side. Broken connections
 * leave the pool and new ones are made on demand, so the service goes on by
 * itself once the server is back.
 */

export interface PostgresSettings {
  /** postgres://user:password@host:port/database, with sslmode and the other usual query settings. */
  url: string;
  /** Most connections the pool opens. */
  poolSize: number;
}

const CONNECT_TIMEOUT_MS = 3000;
const STATEMENT_TIMEOUT_MS = 5000;
const ANSWER_TIMEOUT_MS = 6000;

// Counts, sums and BIGINT columns arrive as numbers: every value the
// services keep fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connection failures, shutdowns, timeouts, too many clients: try again later. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '57014', '53300', '53400', '55P03']);

function unavailable(err: unknown): unknown {
  if (err instanceof pg.DatabaseError) {
    const code = err.code ?? '';
    return code.startsWith('08') || UNAVAILABLE_STATES.has(code)
      ? new DatabaseUnavailableError(`the database is not available: ${err.message}`)
      : err;
  }
  if (err instanceof Error && !(err instanceof TypeError) && !(err instanceof RangeError)) {
    return new DatabaseUnavailableError(`the database is not available: ${err.message}`);
  }
  return err;
}

const placeholders = new Map<string, string>();
/** `?` placeholders become PostgreSQL's `$1`, `$2`, ...; no statement here has a `?` in a literal. */
function numbered(sql: string): string {
  let text = placeholders.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${(n += 1)}`);
    placeholders.set(sql, text);
  }
  return text;
}

function queryable(run: (sql: string, params: readonly Param[]) => Promise<pg.QueryResult>): Queryable {
  const send = async (sql: string, params: readonly Param[]): Promise<pg.QueryResult> => {
    checkParams(params);
    try {
      return await run(numbered(sql), params);
    } catch (err) {
      throw unavailable(err);
    }
  };
  return {
    engine: 'postgres',
    query: async <T>(sql: string, params: readonly Param[] = []) => (await send(sql, params)).rows as T[],
    execute: async (sql, params = []) => (await send(sql, params)).rowCount ?? 0,
    async script(sql) {
      try {
        await run(sql, []);
      } catch (err) {
        throw unavailable(err);
      }
    },
  };
}

export function openPostgres(settings: PostgresSettings, onError: (err: Error) => void): Database {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: ANSWER_TIMEOUT_MS,
    types,
  });
  // An idle connection that breaks (the server restarts) is reported here
  // and dropped from the pool; without a listener it would end the process.
  pool.on('error', onError);
  const direct = queryable((sql, params) => pool.query(sql, params as Param[]));
  return {
    ...direct,
    async transaction(work, options = {}) {
      let broken: unknown;
      // A connection that breaks during the transaction reports it here (the
      // next statement then fails); without a listener the report would end
      // the process. The listener is attached in the pool's callback, before
      // anything else that has arrived on the connection is read: the end of
      // the previous user's statement and the server's notice of its
      // shutdown can come in one packet.
      const onBroken = (err: Error): void => {
        broken = err;
      };
      let client: pg.PoolClient;
      try {
        client = await new Promise<pg.PoolClient>((resolve, reject) => {
          pool.connect((err, connected) => {
            if (err !== undefined || connected === undefined) return reject(err ?? new Error('no connection'));
            connected.on('error', onBroken);
            resolve(connected);
          });
        });
      } catch (err) {
        throw unavailable(err);
      }
      const tx = queryable((sql, params) => client.query(sql, params as Param[]));
      try {
        await tx.execute(options.readOnly === true ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        if (options.lock !== undefined) {
          await tx.query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [options.lock]);
        }
        const result = await work(tx);
        await tx.execute('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError;
        }
        throw err;
      } finally {
        client.off('error', onBroken);
        // A connection that broke or could not roll back is closed rather than reused.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
