import type { Database, Param, Queryable } from './engine.ts';
import { describeDatabase, openDatabase, type DatabaseSettings } from './open.ts';

/**
 * Moves a campus from its SQLite file to PostgreSQL: the students with their
 * password hashes, the device bindings and the credited runs (track texts,
 * hashes and ids as they are) go into an empty database in one transaction,
 * so the target holds all of them or nothing. Counted wrong passwords are
 * left behind: they only matter for minutes.
 */

export interface CopyCounts {
  students: number;
  bindings: number;
  runs: number;
  metres: number;
}

interface Table {
  name: string;
  columns: readonly string[];
  /** A unique column to page through the table by. */
  key: string;
}

const TABLES: readonly Table[] = [
  { name: 'students', columns: ['id', 'password_hash', 'created_at', 'password_set_at'], key: 'id' },
  { name: 'device_bindings', columns: ['student_id', 'bound_at'], key: 'student_id' },
  {
    name: 'runs',
    columns: [
      'id',
      'student_id',
      'run_date',
      'upload_date',
      'metres',
      'seconds',
      'track',
      'track_sha256',
      'created_at',
    ],
    key: 'id',
  },
];

const PAGE = 200;

async function copyTable(from: Queryable, to: Queryable, table: Table): Promise<number> {
  const columns = table.columns.join(', ');
  const insert = `INSERT INTO ${table.name} (${columns}) VALUES (${table.columns.map(() => '?').join(', ')})`;
  let count = 0;
  let after: Param | undefined;
  for (;;) {
    const page = await from.query<Record<string, Param>>(
      `SELECT ${columns} FROM ${table.name} ${after === undefined ? '' : `WHERE ${table.key} > ?`}
       ORDER BY ${table.key} LIMIT ${PAGE}`,
      after === undefined ? [] : [after],
    );
    for (const row of page)
      await to.execute(
        insert,
        table.columns.map((column) => row[column] ?? null),
      );
    count += page.length;
    if (page.length < PAGE) return count;
    after = page.at(-1)?.[table.key];
  }
}

export async function copyDatabase(source: Database, into: DatabaseSettings): Promise<CopyCounts> {
  if (into.engine !== 'postgres') throw new Error('the copy goes into a PostgreSQL database');
  const target = await openDatabase(into);
  try {
    // The source is read inside a reading transaction, so the copy is of
    // one moment even if a service is still writing to it.
    return await source.transaction(
      (from) =>
        target.transaction(async (to) => {
          const [held] = await to.query<{ n: number }>(
            'SELECT (SELECT COUNT(*) FROM students) + (SELECT COUNT(*) FROM device_bindings) + (SELECT COUNT(*) FROM runs) AS n',
          );
          if ((held?.n ?? 0) > 0) {
            throw new Error(`${describeDatabase(into)} already holds data; the copy goes only into an empty database`);
          }
          // Runs stored twice before runs were known by their track keep their
          // credit without a hash; the trigger that asks new runs for one lets
          // these copies through.
          await to.script('ALTER TABLE runs DISABLE TRIGGER runs_track_hashed');
          const [students, bindings, runs] = [
            await copyTable(from, to, TABLES[0] as Table),
            await copyTable(from, to, TABLES[1] as Table),
            await copyTable(from, to, TABLES[2] as Table),
          ];
          await to.script('ALTER TABLE runs ENABLE TRIGGER runs_track_hashed');
          // New runs are numbered after the copied ones.
          await to.query(
            "SELECT setval(pg_get_serial_sequence('runs', 'id'), GREATEST(MAX(id), 1), MAX(id) IS NOT NULL) FROM runs",
          );
          const [sum] = await to.query<{ metres: number }>('SELECT COALESCE(SUM(metres), 0) AS metres FROM runs');
          return { students, bindings, runs, metres: sum?.metres ?? 0 };
        }),
      { readOnly: true },
    );
  } finally {
    await target.close();
  }
}
