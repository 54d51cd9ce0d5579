import type { Database, Queryable } from '../db/engine.ts';
import { daysBefore, DEFAULT_TRACK_RETENTION_DAYS } from '../../src/programme/retention.ts';
import { heldRunCondition } from './held.ts';

/**
 * Positions are kept no longer than their purpose: a run's track is evidence for questions
 * about its credit, so once the run's date is `trackDays` old and the run is not held, its text
 * is emptied and the day of the removal noted. The run itself stays as it was credited (date,
 * metres, time, status, decision, the hash that finds copied tracks), so every count, export
 * and the daily limit read the same. The refusals' bounded prefixes of what was sent go after
 * `refusalDays`, beside their count bound.
 */

export { DEFAULT_TRACK_RETENTION_DAYS };
export const DEFAULT_REFUSALS_RETENTION_DAYS = 400;
/** Runs emptied in one transaction at most. */
export const PURGE_BATCH = 10_000;
/**
 * SQLite has one writer at a time, so an upload waits for the batch under way: there each batch
 * is sized to take about this long, from how long the one before took, and the pause after it is
 * long enough that a waiting writer's next try (SQLite's busy handler sleeps up to 25 ms between
 * its first tries) falls into it.
 */
const SQLITE_BATCH_MS = 10;
const SQLITE_FIRST_BATCH = 500;
const SQLITE_PAUSE_MS = 30;
/** PostgreSQL's uploads do not wait for a batch; the pause only shares the connections. */
const POSTGRES_PAUSE_MS = 5;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const DAY_MS = 86_400_000;

export interface RetentionSettings {
  trackDays: number;
  refusalDays: number;
}

export const DEFAULT_RETENTION: RetentionSettings = {
  trackDays: DEFAULT_TRACK_RETENTION_DAYS,
  refusalDays: DEFAULT_REFUSALS_RETENTION_DAYS,
};

export interface PurgeOptions extends RetentionSettings {
  /** The service's own date, ISO. */
  today: string;
  /** The moment of the purge. */
  now: Date;
  /** Count only; change nothing. */
  dryRun?: boolean;
  /** Runs a transaction; at most `PURGE_BATCH`, and on SQLite at most what takes about 15 ms. */
  batch?: number;
  /** Who purged, for the audit. */
  actor: string;
  /** Awaited between batches, so that other writers get their turn; a pause fit for the engine unless given. */
  pause?: () => Promise<void>;
  /** True once the batches should end, with the rest left for the next purge. */
  stopping?: () => boolean;
}

export interface PurgeReport {
  /** Tracks removed, or that a dry run would remove. */
  removed: number;
  /** Tracks past the period kept because their runs are held. */
  held: number;
  /** Refusals dropped for their age, or that a dry run would drop. */
  refusalsDropped: number;
  /** The latest run date whose tracks go. */
  cutoff: string;
  /** The earliest run date of a track still kept afterwards; null when none is. */
  oldestKept: string | null;
}

/** Whether the run `runs` past the period may lose its track. */
const removable = (cutoff: string): { sql: string; params: string[] } => ({
  sql: `runs.track_removed_on IS NULL AND runs.run_date <= ? AND NOT ${heldRunCondition('runs')}`,
  params: [cutoff],
});

async function count(db: Queryable, sql: string, params: readonly string[]): Promise<number> {
  const [row] = await db.query<{ n: number | string }>(sql, params);
  return Number(row?.n ?? 0);
}

/** Empties the tracks of one batch of removable runs; resolves with how many. */
async function removeBatch(db: Database, cutoff: string, removedOn: string, size: number): Promise<number> {
  const where = removable(cutoff);
  return db.transaction((tx) =>
    tx.execute(
      `UPDATE runs SET track = '', track_removed_on = ?
       WHERE id IN (SELECT id FROM runs WHERE ${where.sql} ORDER BY run_date LIMIT ${size})`,
      [removedOn, ...where.params],
    ),
  );
}

/** The oldest track kept after a purge to `cutoff` (a dry run's: what it would keep). */
async function oldestKept(db: Queryable, cutoff: string, dryRun: boolean): Promise<string | null> {
  const [row] = await db.query<{ oldest: string | null }>(
    dryRun
      ? `SELECT MIN(run_date) AS oldest FROM runs
         WHERE track_removed_on IS NULL AND (run_date > ? OR ${heldRunCondition('runs')})`
      : 'SELECT MIN(run_date) AS oldest FROM runs WHERE track_removed_on IS NULL',
    dryRun ? [cutoff] : [],
  );
  return row?.oldest ?? null;
}

async function dropRefusals(db: Database, before: string, dryRun: boolean): Promise<number> {
  // Refusals are numbered in the order they arrive, so the old ones are those up to the last old one.
  const last = `(SELECT MAX(id) FROM upload_refusals WHERE at < ?)`;
  if (dryRun) return count(db, `SELECT COUNT(*) AS n FROM upload_refusals WHERE id <= ${last}`, [before]);
  return db.execute(`DELETE FROM upload_refusals WHERE id <= ${last}`, [before]);
}

/** Removes the tracks and refusals past their periods, batch by batch, and notes the purge in the audit. */
export async function purgeTracks(db: Database, options: PurgeOptions): Promise<PurgeReport> {
  const cutoff = daysBefore(options.today, options.trackDays);
  const most = Math.min(PURGE_BATCH, Math.max(1, options.batch ?? PURGE_BATCH));
  const dryRun = options.dryRun ?? false;
  const where = removable(cutoff);
  let removed = 0;
  if (dryRun) {
    removed = await count(db, `SELECT COUNT(*) AS n FROM runs WHERE ${where.sql}`, where.params);
  } else {
    const removedOn = options.today;
    let size = db.engine === 'sqlite' ? Math.min(most, SQLITE_FIRST_BATCH) : most;
    for (;;) {
      const started = performance.now();
      const changed = await removeBatch(db, cutoff, removedOn, size);
      removed += changed;
      if (changed < size || options.stopping?.() === true) break;
      if (db.engine === 'sqlite') {
        const took = Math.max(1, performance.now() - started);
        size = Math.max(1, Math.min(most, Math.round(size * Math.min(2, SQLITE_BATCH_MS / took))));
      }
      await (options.pause ?? (() => sleep(db.engine === 'sqlite' ? SQLITE_PAUSE_MS : POSTGRES_PAUSE_MS)))();
    }
  }
  const held = await count(
    db,
    `SELECT COUNT(*) AS n FROM runs WHERE track_removed_on IS NULL AND run_date <= ? AND ${heldRunCondition('runs')}`,
    [cutoff],
  );
  const refusalsBefore = new Date(options.now.getTime() - options.refusalDays * DAY_MS).toISOString();
  const refusalsDropped = await dropRefusals(db, refusalsBefore, dryRun);
  const report = { removed, held, refusalsDropped, cutoff, oldestKept: await oldestKept(db, cutoff, dryRun) };
  // The marks that keep repeated views out of the audit matter for minutes only.
  if (!dryRun) await db.execute('DELETE FROM office_view_marks WHERE written_at < ?', [options.now.getTime() - DAY_MS]);
  if (!dryRun && (removed > 0 || refusalsDropped > 0)) {
    await db.execute(
      `INSERT INTO office_audit (at, actor, action, subject, detail, address) VALUES (?, ?, 'purge-tracks', '', ?, 'local')`,
      [options.now.toISOString(), options.actor, purgeDetail(report)],
    );
  }
  return report;
}

/** The purge's counts as the audit keeps them. */
export function purgeDetail(report: PurgeReport): string {
  return `${report.removed} tracks up to ${report.cutoff}, ${report.held} held kept, ${report.refusalsDropped} refusals`;
}

export interface RetentionSchedule {
  /** Stops the daily purge, after the batch under way. */
  stop(): Promise<void>;
}

/**
 * The purge at start and then once a day. A purge that fails (the database away for a moment)
 * is logged and tried again the next day; the tracks wait no more than that.
 */
export function scheduleRetention(
  db: Database,
  settings: RetentionSettings,
  clock: { now: () => number; today: () => string },
  log: (line: string) => void,
): RetentionSchedule {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const purge = (): void => {
    if (stopped) return;
    running = purgeTracks(db, {
      ...settings,
      today: clock.today(),
      now: new Date(clock.now()),
      actor: 'retention',
      stopping: () => stopped,
    }).then(
      (report) => log(`retention: ${purgeDetail(report)}`),
      (err: unknown) => log(`retention: the purge failed: ${(err as Error).message}`),
    );
  };
  const timer = setInterval(purge, DAY_MS);
  timer.unref();
  purge();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
