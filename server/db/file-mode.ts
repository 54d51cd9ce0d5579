import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

/**
 * A SQLite file holds password hashes, so only the service's own user may read it: the file is
 * created 0600 before SQLite opens it (SQLite gives its WAL and shared-memory files the mode of
 * the database file), and a file that an earlier version left readable is tightened at start,
 * with its WAL and shared-memory files.
 */
export function privateDatabaseFile(path: string): void {
  if (path === ':memory:' || path === '') return;
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}
