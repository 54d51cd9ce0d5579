import type { Migration } from '../migrate.ts';

/**
 * Tracks of new runs are compressed with lz4 on PostgreSQL servers built with it (14 and later,
 * as Debian's packages are), in place of the default pglz: a 30 KB track is compressed
 * several times faster, which is most of what inserting a run costs. Runs already stored keep
 * their pglz form and read as before. SQLite stores the text as it is, unchanged.
 */
export const trackCompression: Migration = {
  version: 8,
  name: 'track compression',
  sqlite: '',
  async postgres(tx) {
    const [lz4] = await tx.query(
      `SELECT 1 AS found FROM pg_settings WHERE name = 'default_toast_compression' AND 'lz4' = ANY (enumvals)`,
    );
    if (lz4 !== undefined) await tx.script('ALTER TABLE runs ALTER COLUMN track SET COMPRESSION lz4');
  },
};
