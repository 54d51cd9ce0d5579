import type { Database, Param, Queryable } from './engine.ts';
import { describeDatabase, openDatabase, type DatabaseSettings } from './open.ts';

/**
 * Moves a campus from its SQLite file to PostgreSQL: the students with their
 * password hashes, the device bindings with their keys, the credited runs (track texts,
 * hashes and ids as they are), the terms, the office's staff accounts with
 * their password hashes, roles and links to campus accounts, the office's
 * audit, the runs held for review with the decisions on them, the refused
 * uploads and bindings, the classes of each term and of each teacher, and the
 * exemptions, withdrawn ones too, go into an empty database in one transaction, so the
 * target holds all of them or nothing. Counted wrong passwords, the codes of
 * bindings not yet made, the office's sessions, its unfinished campus
 * sign-ins and the marks that keep repeated views out of the audit are left
 * behind: they only matter for minutes. What retention removed and erasure
 * took away is not in the source, so it is not in the copy either.
 */

export interface CopyCounts {
  students: number;
  bindings: number;
  runs: number;
  metres: number;
  terms: number;
  staff: number;
  audit: number;
  /** Runs held for review, the office's decisions on them, refused uploads. */
  flags: number;
  decisions: number;
  refusals: number;
  /** The students' appeals. */
  appeals: number;
}

interface Table {
  name: string;
  columns: readonly string[];
  /** A unique column (or expression) to page through the table by. */
  key: string;
}

const TABLES: readonly Table[] = [
  { name: 'students', columns: ['id', 'password_hash', 'created_at', 'password_set_at'], key: 'id' },
  { name: 'device_bindings', columns: ['student_id', 'bound_at', 'public_key'], key: 'student_id' },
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
      'track_removed_on',
    ],
    key: 'id',
  },
  // After the runs: the target's triggers then count each term's totals once, as the term arrives.
  { name: 'terms', columns: ['id', 'name', 'first_date', 'last_date', 'created_at'], key: 'id' },
  {
    name: 'office_staff',
    columns: ['name', 'role', 'password_hash', 'created_at', 'oidc_subject', 'oidc_email', 'disabled'],
    key: 'name',
  },
  { name: 'office_audit', columns: ['id', 'at', 'actor', 'action', 'subject', 'detail', 'address'], key: 'id' },
  { name: 'run_flags', columns: ['run_id', 'reasons'], key: 'run_id' },
  {
    name: 'run_decisions',
    columns: ['run_id', 'decision', 'reason', 'decided_by', 'decided_at'],
    key: 'run_id',
  },
  {
    name: 'upload_refusals',
    columns: ['id', 'at', 'student_id', 'run_date', 'checks', 'address', 'bytes', 'track_start', 'operation'],
    key: 'id',
  },
  {
    name: 'run_appeals',
    columns: ['id', 'run_id', 'text', 'asked_at', 'outcome', 'reason', 'decided_by', 'decided_at'],
    key: 'id',
  },
  // After the decisions and the appeals: the target's triggers count each restored run again.
  { name: 'run_restorations', columns: ['run_id', 'appeal_id', 'restored_at'], key: 'run_id' },
  // Paged by their key's columns as one text: a class code holds no "|", a term's id only digits.
  { name: 'office_staff_classes', columns: ['staff_name', 'class_code'], key: "(staff_name || '|' || class_code)" },
  { name: 'class_members', columns: ['term_id', 'student_id', 'class_code'], key: "(student_id || '|' || term_id)" },
  {
    name: 'exemptions',
    columns: [
      'id',
      'term_id',
      'student_id',
      'kind',
      'laps',
      'reason',
      'recorded_by',
      'recorded_at',
      'withdrawn_by',
      'withdrawn_at',
      'withdrawn_reason',
    ],
    key: 'id',
  },
];

/** Tables whose ids the database numbers: new rows are numbered after the copied ones. */
const NUMBERED = ['runs', 'terms', 'office_audit', 'upload_refusals', 'run_appeals', 'exemptions'];

const PAGE = 200;

async function copyTable(from: Queryable, to: Queryable, table: Table): Promise<number> {
  const columns = table.columns.join(', ');
  const insert = `INSERT INTO ${table.name} (${columns}) VALUES (${table.columns.map(() => '?').join(', ')})`;
  let count = 0;
  let after: Param | undefined;
  for (;;) {
    const page = await from.query<Record<string, Param>>(
      `SELECT ${columns}, ${table.key} AS page_key FROM ${table.name} ${after === undefined ? '' : `WHERE ${table.key} > ?`}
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
    after = page.at(-1)?.['page_key'];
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
            `SELECT ${TABLES.map((table) => `(SELECT COUNT(*) FROM ${table.name})`).join(' + ')} AS n`,
          );
          if ((held?.n ?? 0) > 0) {
            throw new Error(`${describeDatabase(into)} already holds data; the copy goes only into an empty database`);
          }
          // Runs stored twice before runs were known by their track keep their
          // credit without a hash; the trigger that asks new runs for one lets
          // these copies through.
          await to.script('ALTER TABLE runs DISABLE TRIGGER runs_track_hashed');
          // The source kept the daily limit over the runs that count; until the
          // decisions are copied after them, a voided run would count against
          // the run that took its place on that date.
          await to.script('ALTER TABLE runs DISABLE TRIGGER runs_daily_limit');
          const counts: number[] = [];
          for (const table of TABLES) counts.push(await copyTable(from, to, table));
          await to.script('ALTER TABLE runs ENABLE TRIGGER runs_track_hashed');
          await to.script('ALTER TABLE runs ENABLE TRIGGER runs_daily_limit');
          for (const name of NUMBERED) {
            await to.query(
              `SELECT setval(pg_get_serial_sequence('${name}', 'id'), GREATEST(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${name}`,
            );
          }
          const [sum] = await to.query<{ metres: number }>('SELECT COALESCE(SUM(metres), 0) AS metres FROM runs');
          const [
            students = 0,
            bindings = 0,
            runs = 0,
            terms = 0,
            staff = 0,
            audit = 0,
            flags = 0,
            decisions = 0,
            refusals = 0,
            appeals = 0,
          ] = counts;
          return {
            students,
            bindings,
            runs,
            metres: sum?.metres ?? 0,
            terms,
            staff,
            audit,
            flags,
            decisions,
            refusals,
            appeals,
          };
        }),
      { readOnly: true },
    );
  } finally {
    await target.close();
  }
}
