import { createHash } from 'node:crypto';
import type { Queryable } from '../engine.ts';
import type { Migration } from '../migrate.ts';
import { SQLITE_KEEP_RUNS_AS_CREDITED } from './001-students-runs.ts';

/**
 * The track hash as this migration gives it to the runs it finds, kept here as it was then: over
 * the parsed track (each point's coordinates as numbers and its credited metres, written as the
 * app's accumulator writes them), so that one geometry spelled two ways has one hash; a text
 * that is no track is hashed as it is.
 */
const NUMBER = String.raw`-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?`;
const GROUP = new RegExp(String.raw`\((\d+):(${NUMBER}),(${NUMBER}),(\d+)\)`, 'y');

function canonicalTrack(text: string): string | undefined {
  const groups: string[] = [];
  GROUP.lastIndex = 0;
  while (GROUP.lastIndex < text.length) {
    const match = GROUP.exec(text);
    if (!match) return undefined;
    const [, position = '', latitudeText = '', longitudeText = '', distance = ''] = match;
    const latitude = Number(latitudeText);
    const longitude = Number(longitudeText);
    if (Number(position) !== groups.length || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    groups.push(`(${groups.length}:${String(latitude)},${String(longitude)},${String(Number(distance))})`);
  }
  return groups.length > 0 ? groups.join('') : undefined;
}

function trackHash(track: string): Buffer {
  return createHash('sha256')
    .update(canonicalTrack(track) ?? track, 'utf8')
    .digest();
}

/** Runs read at a time: a database holds many long tracks. */
const BATCH = 200;

/**
 * Gives every stored run the hash of its parsed track. Only a track not spelled as the app
 * writes it gets a new hash. Runs that now have the same student, run date and hash were one run
 * credited twice under two spellings; both keep their credit, and only the first keeps the hash
 * (the later ones get NULL, which the unique index allows, as the first hashing did) so that the
 * index holds again.
 */
async function rehash(tx: Queryable, keepRunsAsCredited: { off: string; on: string }): Promise<void> {
  await tx.script(`DROP INDEX runs_credited_once; ${keepRunsAsCredited.off}`);
  let after = 0;
  for (;;) {
    const rows = await tx.query<{ id: number; track: string; track_sha256: Buffer | null }>(
      `SELECT id, track, track_sha256 FROM runs WHERE id > ? ORDER BY id LIMIT ${BATCH}`,
      [after],
    );
    for (const row of rows) {
      if (row.track_sha256 === null) continue;
      const hash = trackHash(row.track);
      if (!hash.equals(row.track_sha256)) {
        await tx.execute('UPDATE runs SET track_sha256 = ? WHERE id = ?', [hash, row.id]);
      }
    }
    const last = rows.at(-1);
    if (last === undefined || rows.length < BATCH) break;
    after = Number(last.id);
  }
  await tx.execute(
    `UPDATE runs SET track_sha256 = NULL
     WHERE track_sha256 IS NOT NULL
       AND EXISTS (SELECT 1 FROM runs earlier
                   WHERE earlier.student_id = runs.student_id AND earlier.run_date = runs.run_date
                     AND earlier.track_sha256 = runs.track_sha256 AND earlier.id < runs.id)`,
  );
  await tx.script(`${keepRunsAsCredited.on}
    CREATE UNIQUE INDEX runs_credited_once ON runs (student_id, run_date, track_sha256);`);
}

export const parsedTrackHashes: Migration = {
  version: 12,
  name: 'runs known by the hash of their parsed track',
  sqlite: (tx) => rehash(tx, { off: 'DROP TRIGGER runs_kept_as_credited;', on: SQLITE_KEEP_RUNS_AS_CREDITED }),
  postgres: (tx) =>
    rehash(tx, {
      off: 'ALTER TABLE runs DISABLE TRIGGER runs_kept_as_credited;',
      on: 'ALTER TABLE runs ENABLE TRIGGER runs_kept_as_credited;',
    }),
};
