// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { MIGRATIONS, type DatabaseSettings } from '../db/open.ts';
import type { Database } from '../db/engine.ts';
import { openPostgres } from '../db/postgres.ts';
import { openSqlite } from '../db/sqlite.ts';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { distinctRun } from '../../testing/tracks.ts';
import { createFitnessStore, trackHash } from './store.ts';

// One run is one parsed track, however its text spells it, in new uploads and in the runs a
// database held before.

const TRACK = '(0:25.0173,121.5398,0)(1:25.01733,121.5398,3)(2:25.01736,121.5398,3)';
/**
 * The expected values come from this plain digest of the text, so they don't rest on `trackHash`
 * itself. As a Buffer it can also be written to the `track_sha256` column.
 */
const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

describe('trackHash', () => {
  it.each([
    ['positions with leading zeros', '(00:25.0173,121.5398,0)(01:25.01733,121.5398,3)(002:25.01736,121.5398,3)'],
    ['coordinates with trailing zeros', '(0:25.017300,121.53980,0)(1:25.0173300,121.5398,3)(2:25.01736,121.5398000,3)'],
    ['metres with leading zeros', '(0:25.0173,121.5398,00)(1:25.01733,121.5398,03)(2:25.01736,121.5398,003)'],
    ['an exponent', '(0:2.50173e1,121.5398,0)(1:25.01733,1.215398E2,3)(2:25.01736,121.5398,3)'],
  ])('is the same for %s', (_case, spelling) => {
    // Both sides go through `trackHash`, so this shows only that the spellings agree. The next
    // test ties the shared value to the digest of TRACK as written.
    expect(trackHash(spelling)).toEqual(trackHash(TRACK));
  });

  it('is that of the text for a track as the app writes it, and for a text that is no track', () => {
    expect(trackHash(TRACK)).toEqual(sha256(TRACK));
    expect(trackHash(distinctRun(5).runlog)).toEqual(sha256(distinctRun(5).runlog));
    expect(trackHash('not a track')).toEqual(sha256('not a track'));
    expect(trackHash('')).toEqual(sha256(''));
  });

  // Each variant changes what the track says, not how it is spelled: one digit of the last
  // latitude, the metres of point 1 from 3 to 4, or the last group cut off at its opening bracket.
  it.each([
    ['another coordinate', TRACK.replace('25.01736', '25.01737')],
    ['other metres', TRACK.replace(',3)(2', ',4)(2')],
    ['a point less', TRACK.slice(0, TRACK.lastIndexOf('('))],
  ])('differs for %s', (_case, other) => {
    expect(trackHash(other)).not.toEqual(trackHash(TRACK));
  });
});

/**
 * Opens the engine without migrating it, so that the test can stop the schema at an earlier step.
 */
const openUnmigrated = (settings: DatabaseSettings): Database =>
  settings.engine === 'sqlite' ? openSqlite(settings.path) : openPostgres(settings, () => undefined);

describe.each(testEngines())('the runs a $engine database held before', ({ fresh }) => {
  let database: FreshDatabase;
  let db: Database;

  beforeEach(async () => {
    database = await fresh();
    db = openUnmigrated(database.settings);
  });

  afterEach(async () => {
    await db.close();
    await database.remove();
  });

  it('are rehashed over their parsed tracks, and a run credited twice in two spellings keeps both credits', async () => {
    // The name must match the migration's exactly: `findIndex` gives -1 for an unknown name, and
    // `slice(0, -1)` would then apply every migration but the last.
    const before = MIGRATIONS.findIndex(
      (migration) => migration.name === 'runs known by the hash of their parsed track',
    );
    await migrate(db, MIGRATIONS.slice(0, before));
    // Position 1 written as "01": the same parsed track in another text, and so with another plain
    // digest.
    const respelled = TRACK.replace('(1:', '(01:');
    await db.script(`
      INSERT INTO students (id, password_hash, created_at, password_set_at) VALUES ('s1', 'x', '', ''), ('s2', 'x', '', '');
      INSERT INTO device_bindings (student_id, bound_at) VALUES ('s1', ''), ('s2', '');`);
    // As the service stored them, each with the hash of its text; more than a batch of them.
    const runs: [string, string, string][] = [
      ['s1', '2024-03-05', TRACK],
      ['s1', '2024-03-05', respelled],
      ['s2', '2024-03-05', respelled],
      ['s1', '2024-03-06', 'not a track'],
      ...Array.from({ length: 450 }, (_, i): [string, string, string] => [
        's2',
        `2024-04-${String((i % 28) + 1).padStart(2, '0')}`,
        `${TRACK}(3:25.0174,121.5398,${i + 11})`,
      ]),
    ];
    // The rows go in one at a time and in order, because the check below reads the first four by
    // id. Their hash is that of the raw text, so s1 can hold TRACK and its respelling on the same
    // date.
    for (const [studentId, runDate, track] of runs) {
      await db.execute(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES (?, ?, ?, 1, 60, ?, ?, '')`,
        [studentId, runDate, runDate, track, sha256(track)],
      );
    }
    // The whole list is passed again, and the rehashing runs over rows that are already there.
    await migrate(db, MIGRATIONS);
    const hashes = await db.query<{ track_sha256: Buffer | null }>('SELECT track_sha256 FROM runs ORDER BY id LIMIT 4');
    // The second row has the student, date and parsed track of the first. Only one of them can
    // hold the hash, so the later one keeps its credit with null. The third row belongs to s2 and
    // gets the same hash as the first.
    expect(hashes.map((row) => row.track_sha256)).toEqual([
      trackHash(TRACK),
      null,
      trackHash(TRACK),
      sha256('not a track'),
    ]);
    const store = createFitnessStore(db);
    // s1 has the two spellings and the text that is no track, which makes 3. s2 has one respelled
    // run and the 450 generated ones, 451 in all. The two spellings on 2024-03-05 carry 1 metre
    // each, hence the 2 below.
    expect(await store.lapCount('s1')).toBe(3);
    expect(await store.lapCount('s2')).toBe(451);
    expect(await store.creditedMetres('s1', '2024-03-05')).toBe(2);
    // The run is known in either spelling; sent again it is acknowledged, not credited again.
    const again = { studentId: 's1', runDate: '2024-03-05', uploadDate: '2024-03-07', metres: 800, seconds: 60 };
    // This third spelling, with "01" and "002", matches no stored text, so only the parsed track
    // can identify it.
    expect(await store.creditRun({ ...again, track: respelled.replace('(2:', '(002:') })).toEqual({
      kind: 'already-credited',
    });
    expect(await store.lapCount('s1')).toBe(3);
    // Written past the store, with an empty track but the hash of TRACK, to show that the database
    // itself refuses the duplicate hash.
    await expect(
      db.execute(
        `INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, track_sha256, created_at)
         VALUES ('s1', '2024-03-05', '2024-03-05', 1, 60, '', ?, '')`,
        [trackHash(TRACK)],
      ),
    ).rejects.toThrow(/unique/i);
    // The migration had to rewrite stored runs; afterwards an update of a run is refused again.
    await expect(db.execute('UPDATE runs SET metres = 2')).rejects.toThrow('credited runs are kept as recorded');
  });
});
