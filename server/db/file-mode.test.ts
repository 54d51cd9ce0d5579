// @vitest-environment node
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir } from '../../testing/http.ts';
import { openSqlite } from './sqlite.ts';

/**
 * Opens a real SQLite file twice to check its permission bits, first as created, then after they
 * were loosened.
 */
const tmp = temporaryDir();
afterEach(() => tmp.remove());

/**
 * Missing files are left out, so an expected list of three modes also proves that all three files
 * exist.
 */
const modes = (path: string): number[] =>
  [path, `${path}-wal`, `${path}-shm`].filter(existsSync).map((file) => statSync(file).mode & 0o777);

describe('the SQLite file', () => {
  it('is created with its WAL and shared memory for the owner only, and tightened when it was not', async () => {
    const path = join(tmp.dir, 'fitness.sqlite');
    const db = openSqlite(path);
    await db.execute('CREATE TABLE t (x INTEGER)');
    expect(modes(path)).toEqual([0o600, 0o600, 0o600]);
    // The first connection stays open, so the second open meets existing WAL and shared-memory
    // files.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
    const again = openSqlite(path);
    expect(modes(path)).toEqual([0o600, 0o600, 0o600]);
    await Promise.all([db.close(), again.close()]);
  });
});
