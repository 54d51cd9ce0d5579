import { createHash } from 'node:crypto';
import type { Queryable } from '../engine.ts';
import type { Migration } from '../migrate.ts';
import { SQLITE_KEEP_RUNS_AS_CREDITED } from './001-students-runs.ts';

/**
 * A run is identified by student, run date and the SHA-256 of its track text: the hash as this
 * migration gave it to the runs it found, kept here as it was then.
 */
function trackHash(track: string): Buffer {
  return createHash('sha256').update(track, 'utf8').digest();
}

/**
 * Gives every run the hash of its track and makes (student, run date, hash)
 * unique, so a repeated upload of one run can be recognised and credited
 * once. Runs stored twice before this existed keep their credit; only the
 * first of each such group gets the hash, the later copies keep NULL (which
 * the unique index allows) so that the index can be built.
 */
async function hashTracksSqlite(tx: Queryable): Promise<void> {
  await tx.script(`
    ALTER TABLE runs ADD COLUMN track_sha256 BLOB;
    DROP TRIGGER runs_kept_as_credited;
  `);
  const rows = await tx.query<{ id: number; student_id: string; run_date: string }>(
    'SELECT id, student_id, run_date FROM runs ORDER BY id',
  );
  const seen = new Set<string>();
  for (const row of rows) {
    // One track in memory at a time: a database holds many long ones.
    const [track] = await tx.query<{ track: string }>('SELECT track FROM runs WHERE id = ?', [row.id]);
    const hash = trackHash(track?.track ?? '');
    const key = JSON.stringify([row.student_id, row.run_date, hash.toString('hex')]);
    if (seen.has(key)) continue;
    seen.add(key);
    await tx.execute('UPDATE runs SET track_sha256 = ? WHERE id = ?', [hash, row.id]);
  }
  await tx.script(`
    ${SQLITE_KEEP_RUNS_AS_CREDITED}
    CREATE UNIQUE INDEX runs_credited_once ON runs (student_id, run_date, track_sha256);
    CREATE TRIGGER runs_track_hashed BEFORE INSERT ON runs
    WHEN NEW.track_sha256 IS NULL OR length(NEW.track_sha256) != 32
    BEGIN
      SELECT RAISE(ABORT, 'a run needs the SHA-256 of its track');
    END;
  `);
}

export const trackHashes: Migration = {
  version: 2,
  name: 'runs known by the hash of their track',
  sqlite: hashTracksSqlite,
  postgres: `
  ALTER TABLE runs ADD COLUMN track_sha256 BYTEA;
  ALTER TABLE runs DISABLE TRIGGER runs_kept_as_credited;
  UPDATE runs SET track_sha256 = sha256(convert_to(track, 'UTF8'))
  WHERE id IN (SELECT MIN(id) FROM runs GROUP BY student_id, run_date, sha256(convert_to(track, 'UTF8')));
  ALTER TABLE runs ENABLE TRIGGER runs_kept_as_credited;
  CREATE UNIQUE INDEX runs_credited_once ON runs (student_id, run_date, track_sha256);
  CREATE FUNCTION runs_track_hashed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.track_sha256 IS NULL OR length(NEW.track_sha256) != 32 THEN
      RAISE EXCEPTION 'a run needs the SHA-256 of its track';
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER runs_track_hashed BEFORE INSERT ON runs FOR EACH ROW EXECUTE FUNCTION runs_track_hashed();
  `,
};
